/*
 * Draws a themed bar with the owner's children laid out in a row, and the title in a separate
 * layer behind them. That layer is placed absolutely, so the title stays centred on the bar
 * however many buttons there are, and it lets touches through.
 */
import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface HeaderBarProps {
  /**
   * Undefined or "" leaves the title layer out altogether.
   */
  title?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A screen's header: a centred one-line title and the owner's buttons. */
export function HeaderBar({ title, style, children }: HeaderBarProps) {
  const theme = useTheme();
  return (
    <View
      testID="header-bar"
      style={[styles.bar, { backgroundColor: theme.mainBgColor, borderBottomColor: theme.tabBarBorderColor }, style]}
    >
      {title ? (
        <View pointerEvents="none" style={styles.titleBox}>
          <AppText
            bold
            numberOfLines={1}
            ellipsizeMode="tail"
            accessibilityRole="header"
            style={[styles.title, { color: theme.mainHighlightColor }]}
          >
            {title}
          </AppText>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The title box keeps 60 px free at each side: a 360 px wide bar leaves 240 px for the title, and
 * a longer one is cut with an ellipsis. Wider buttons would overlap it.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titleBox: { position: "absolute", left: 60, right: 60, top: 0, bottom: 0, justifyContent: "center" },
  title: { fontSize: 16, textAlign: "center" },
});
