/*
 * Draws a rounded filter field whose text belongs to its owner: `value` comes in, and edits go out
 * through the text field props that are passed on, such as `onChangeText`. Both exported
 * components hand their props to one shared field and differ only in which props their types
 * admit. The field's own state is just its focus, which colours the border. Whether `value` holds
 * text picks the background and what stands at the right end: the clear button, the decoration or
 * nothing.
 */
import { type ReactNode, type Ref, useState } from "react";
import { Pressable, type StyleProp, StyleSheet, TextInput, type TextInputProps, type TextStyle, View, type ViewStyle } from "react-native";
import { flatClose } from "../assets/pictures/flat_close";
import { GlyphLabel } from "./GlyphLabel";
import { useTheme } from "./theme";

const PLACEHOLDER_COLOR = "#a6a6a6";

export interface FilterInputProps extends Omit<TextInputProps, "style"> {
  value?: string;
  placeholder?: string;
  /**
   * Called by the clear button, which does not touch the text itself: the field empties only once
   * the owner passes an empty `value`.
   */
  onClearFilter?: () => void;
  inputViewStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  onFocus?: TextInputProps["onFocus"];
  onBlur?: TextInputProps["onBlur"];
}

export interface ThemedFilterInputProps extends FilterInputProps {
  /** Drawn at the right end while the field is empty (the song picker's magnifier). */
  placeholderDecoration?: ReactNode;
  /** Handed to the text field, so the owner can take the focus away. */
  inputRef?: Ref<TextInput>;
}

function FilterField({
  value,
  placeholder,
  onClearFilter,
  inputViewStyle,
  inputStyle,
  onFocus,
  onBlur,
  placeholderDecoration,
  inputRef,
  testID = "filter-input",
  ...inputProps
}: ThemedFilterInputProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  // Undefined and "" both count as empty. Nothing is trimmed, so a single blank already brings the
  // clear button and hides the decoration.
  const filled = !!value;
  return (
    <View
      style={[
        styles.field,
        { backgroundColor: filled ? theme.tabBarBorderColor : theme.contentBorderColor },
        focused ? { borderColor: theme.mainColor } : null,
        inputViewStyle,
      ]}
    >
      <TextInput
        {...inputProps}
        ref={inputRef}
        testID={testID}
        value={value}
        placeholder={placeholder}
        // The theme's secondary grey reads at 4.2:1 on the field; this one at 5.6:1.
        placeholderTextColor={PLACEHOLDER_COLOR}
        underlineColorAndroid="transparent"
        onFocus={(event) => {
          // The highlight is set here as well as calling the owner's handler, so passing `onFocus`
          // or `onBlur` does not switch it off.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, { color: theme.mainHighlightColor, fontFamily: theme.appContentFontFamily }, inputStyle]}
      />
      {filled ? (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Clear"
          hitSlop={8}
          onPress={onClearFilter}
          style={styles.clear}
        >
          <GlyphLabel glyph="✕" image={flatClose} size={14} />
        </Pressable>
      ) : placeholderDecoration ? (
        <View pointerEvents="none" style={styles.decoration}>
          {placeholderDecoration}
        </View>
      ) : null}
    </View>
  );
}

/** A rounded filter field with a clear button while it holds text. */
export function FilterInput(props: FilterInputProps) {
  return <FilterField {...props} />;
}

/** The filter field with a placeholder decoration and a reference to its text field. */
export function ThemedFilterInput(props: ThemedFilterInputProps) {
  return <FilterField {...props} />;
}

/**
 * The transparent border holds its 1 px at rest, so colouring it on focus moves nothing. It also
 * leaves 28 of the 30 px height for the input. `outlineStyle` is a browser property outside
 * `TextStyle`, hence the cast.
 */
const styles = StyleSheet.create({
  field: {
    height: 30,
    borderRadius: 20,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 14,
    paddingRight: 6,
    borderWidth: 1,
    borderColor: "transparent",
    overflow: "hidden",
  },
  input: { flex: 1, height: 28, fontSize: 14, paddingVertical: 0, outlineStyle: "none" } as unknown as TextStyle,
  clear: { width: 24, height: 24, alignItems: "center", justifyContent: "center" },
  decoration: { height: 28, justifyContent: "center", alignItems: "center", opacity: 0.7 },
});
