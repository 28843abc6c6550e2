import type { ReactNode } from "react";
import { type ImageSourcePropType, Pressable, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";
import { AppText } from "./AppText";
import { GlyphLabel } from "./GlyphLabel";
import { useTheme } from "./theme";

export interface MenuItemProps {
  onPress: () => void;
  disabled?: boolean;
  /** Draw the children as they are instead of as bold text. */
  noTextWrap?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A full-width touchable row of a menu. */
export function MenuItem({ onPress, disabled, noTextWrap, containerStyle, textStyle, testID, children }: MenuItemProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, { borderBottomColor: theme.contentBorderColor }, containerStyle]}
    >
      {noTextWrap ? (
        children
      ) : (
        <AppText
          bold
          numberOfLines={1}
          style={[styles.text, { color: theme.mainHighlightColor }, disabled ? styles.halved : null, textStyle]}
        >
          {children}
        </AppText>
      )}
    </Pressable>
  );
}

export interface GlyphMenuItemProps {
  onPress: () => void;
  disabled?: boolean;
  /** The row's symbol ("❤️"), kept in its text and drawn as `image`. */
  glyph: string;
  image: ImageSourcePropType;
  text: string;
  testID?: string;
}

/** A menu row that reads "<symbol> <text>", the symbol drawn as a picture. */
export function GlyphMenuItem({ onPress, disabled, glyph, image, text, testID }: GlyphMenuItemProps) {
  const theme = useTheme();
  return (
    <MenuItem testID={testID} disabled={disabled} noTextWrap onPress={onPress}>
      <GlyphLabel glyph={glyph} image={image} text={text} bold disabled={disabled} textStyle={[styles.text, { color: theme.mainHighlightColor }]} />
    </MenuItem>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: "stretch",
    height: 50,
    justifyContent: "center",
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 17 },
  halved: { opacity: 0.5 },
});
