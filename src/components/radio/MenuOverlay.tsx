import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { AppText } from "../AppText";
import { useTheme } from "../theme";

export interface MenuOverlayProps {
  onClose: () => void;
  closeLabel?: string;
  /** Applied last: callers give the panel its height. */
  overlayStyle?: StyleProp<ViewStyle>;
  /** Closed: nothing of it is a Tab stop or read out. */
  hidden?: boolean;
  children?: ReactNode;
  testID?: string;
}

/** A panel along the bottom edge with a close bar on top and the owner's content below. */
export function MenuOverlay({ onClose, closeLabel = "Close", overlayStyle, hidden, children, testID = "menu-overlay" }: MenuOverlayProps) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      aria-hidden={hidden || undefined}
      style={[styles.panel, { backgroundColor: theme.mainBgColor }, overlayStyle, hidden ? styles.hidden : null]}
    >
      <View style={[styles.bar, { borderColor: theme.tabBarBorderColor }]}>
        <Pressable testID={`${testID}-close`} accessibilityRole="button" onPress={onClose} hitSlop={8} style={styles.close}>
          <AppText bold style={[styles.closeText, { color: theme.mainHighlightColor }]}>
            {closeLabel}
          </AppText>
        </Pressable>
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: "absolute", left: 0, right: 0, bottom: 0, opacity: 0.95, overflow: "hidden", zIndex: 20 },
  bar: {
    height: 35,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
  },
  close: { height: 35, justifyContent: "center", paddingHorizontal: 4 },
  closeText: { fontSize: 15 },
  content: { flex: 1 },
  hidden: { height: 0, display: "none" },
});
