// Texts whose known symbols are drawn as pictures. Apart from `GlyphLabel`, so that the symbols'
// pictures load with the lists that show such texts, not with the start.
import { Fragment } from "react";
import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, Text, type TextStyle } from "react-native";
import { flatClose } from "../assets/pictures/flat_close";
import { glyphAdd } from "../assets/pictures/glyph_add";
import { glyphBook } from "../assets/pictures/glyph_book";
import { glyphCheck } from "../assets/pictures/glyph_check";
import { glyphFriends } from "../assets/pictures/glyph_friends";
import { glyphHeart } from "../assets/pictures/glyph_heart";
import { glyphLive } from "../assets/pictures/glyph_live";
import { glyphMail } from "../assets/pictures/glyph_mail";
import { glyphMore } from "../assets/pictures/glyph_more";
import { glyphRemove } from "../assets/pictures/glyph_remove";
import { glyphSearch } from "../assets/pictures/glyph_search";
import { glyphTrash } from "../assets/pictures/glyph_trash";
import { glyphUpload } from "../assets/pictures/glyph_upload";
import { AppText } from "./AppText";

/** The symbols the app's own texts hold, each with the picture drawn in its place. */
export const GLYPH_PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  "❤": glyphHeart,
  "❌": glyphRemove,
  "➕": glyphAdd,
  "✓": glyphCheck,
  "✕": flatClose,
  "👫": glyphFriends,
  "📤": glyphUpload,
  "🗑": glyphTrash,
  "✉": glyphMail,
  "📖": glyphBook,
  "⋮": glyphMore,
  "🔴": glyphLive,
  "🔍": glyphSearch,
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
  // Read, not seen.
  hidden: { position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", opacity: 0 },
});
