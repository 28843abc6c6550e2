import { Fragment } from "react";
import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { images } from "../assets";
import { AppText } from "./AppText";

export interface GlyphLabelProps {
  /** The label's own symbol ("❤️", "✕"): kept in the text, drawn as `image`. */
  glyph: string;
  image: ImageSourcePropType;
  /** What follows the symbol, after one blank; none for a symbol alone. */
  text?: string;
  /** Side of the picture. */
  size?: number;
  disabled?: boolean;
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A label whose leading symbol is drawn as a picture. The text still reads glyph + " " + text for
 * screen readers and tests, with the symbol itself hidden: many systems have no emoji font and
 * would draw it as an empty box.
 */
export function GlyphLabel({ glyph, image, text, size = 18, disabled, bold, style, textStyle }: GlyphLabelProps) {
  return (
    <View style={[styles.row, disabled ? styles.halved : null, style]}>
      <Image
        source={image}
        resizeMode="contain"
        accessibilityElementsHidden
        importantForAccessibility="no"
        style={{ width: size, height: size }}
      />
      <AppText style={styles.hidden}>{text === undefined ? glyph : glyph + " "}</AppText>
      {text === undefined ? null : (
        <AppText bold={bold} numberOfLines={1} style={[styles.text, textStyle]}>
          {text}
        </AppText>
      )}
    </View>
  );
}

/** The symbols the app's own texts hold, each with the picture drawn in its place. */
export const GLYPH_PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  "❤": images.glyph_heart,
  "❌": images.glyph_remove,
  "➕": images.glyph_add,
  "✓": images.glyph_check,
  "✕": images.flat_close,
  "👫": images.glyph_friends,
  "📤": images.glyph_upload,
  "🗑": images.glyph_trash,
  "✉": images.glyph_mail,
  "📖": images.glyph_book,
  "⋮": images.glyph_more,
  "🔴": images.glyph_live,
  "🔍": images.glyph_search,
};

export type GlyphPart = string | { glyph: string; image: ImageSourcePropType };

// The emoji form of a symbol carries a trailing variation selector (U+FE0F): it belongs to the symbol.
const escape = (symbol: string) => symbol.replace(/[.*+?^$|()[\]{}\\]/g, "\\$&");
const glyphPattern = new RegExp("(?:" + Object.keys(GLYPH_PICTURES).map(escape).join("|") + ")\uFE0F?", "gu");

/** A text cut at the known symbols: runs of text, and each symbol with its picture. */
export function splitGlyphs(text: string): GlyphPart[] {
  const parts: GlyphPart[] = [];
  let last = 0;
  for (const match of text.matchAll(glyphPattern)) {
    const at = match.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    parts.push({ glyph: match[0], image: GLYPH_PICTURES[match[0].replace("\uFE0F", "")] });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

export interface GlyphTextProps {
  text: string;
  /** Side of each picture; about the text's size. */
  size?: number;
  bold?: boolean;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text whose known symbols are drawn as inline pictures, each symbol kept as hidden text so the
 * text still reads whole. One text element, so its line breaks ("\n") and wrapping stay as they were.
 */
export function GlyphText({ text, size = 16, bold, numberOfLines, style, testID }: GlyphTextProps) {
  return (
    <AppText testID={testID} bold={bold} numberOfLines={numberOfLines} style={style}>
      {splitGlyphs(text).map((part, i) =>
        typeof part === "string" ? (
          part
        ) : (
          <Fragment key={i}>
            <Image
              source={part.image}
              resizeMode="contain"
              accessibilityElementsHidden
              importantForAccessibility="no"
              // Sits on the baseline; dropped a little to centre on the letters.
              style={{ width: size, height: size, marginBottom: -Math.round(size * 0.2) }}
            />
            <Text style={styles.hidden}>{part.glyph}</Text>
          </Fragment>
        ),
      )}
    </AppText>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  halved: { opacity: 0.5 },
  text: { marginLeft: 8, flexShrink: 1 },
  // Read, not seen.
  hidden: { position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", opacity: 0 },
});
