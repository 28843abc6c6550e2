/*
 * Lays tabs out in a row, scrolling sideways unless told otherwise. It clones each child element
 * with the bar's own selection props, so callers write tabs without wiring them one by one. The
 * owner holds the selection and passes it back through `active`.
 */
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useTheme } from "./theme";

export interface SectionTabBarProps {
  /** Name of the active tab. */
  active?: string;
  onSelected?: (name: string) => void;
  disableScroll?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A row of tabs; every tab gets the bar's `active` and `onSelected`. */
export function SectionTabBar({ active, onSelected, disableScroll, style, testID, children }: SectionTabBarProps) {
  const theme = useTheme();
  // The bar's values replace those set on a child, even when they are undefined. Only direct
  // children are reached: tabs wrapped in a fragment would not get them.
  const tabs = Children.map(children, (child) =>
    isValidElement(child)
      ? cloneElement(child as ReactElement<{ active?: string; onSelected?: (name: string) => void }>, { active, onSelected })
      : child,
  );
  const border = { borderBottomColor: theme.contentBorderColor };
  if (disableScroll) {
    return (
      <View testID={testID} role="tablist" style={[styles.bar, styles.row, border, style]}>
        {tabs}
      </View>
    );
  }
  return (
    <ScrollView
      testID={testID}
      role="tablist"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.bar, border, style]}
      contentContainerStyle={styles.row}
    >
      {tabs}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view at the height of its tabs instead of letting it take the
 * free space of a column.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, flexGrow: 0 },
  row: { flexDirection: "row", alignItems: "stretch" },
});
