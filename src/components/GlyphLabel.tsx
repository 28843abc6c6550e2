import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from "react-native";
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

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  halved: { opacity: 0.5 },
  text: { marginLeft: 8, flexShrink: 1 },
  // Read, not seen.
  hidden: { position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", opacity: 0 },
});
