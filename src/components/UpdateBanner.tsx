/*
 * Shows a notice with two buttons along the bottom of its parent and reports the choice through
 * callbacks. It holds no state and neither reloads nor hides itself: the owner acts on the press
 * and stops rendering it.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

/**
 * Exported so that other modules can refer to the exact wording shown.
 */
export const UPDATE_READY_TEXT = "A new version is ready";

export interface UpdateBannerProps {
  onReload: () => void;
  onLater: () => void;
}

/**
 * The offer of a newer version: the page reloads only when the user says so, so music that plays
 * is never cut by an update.
 */
export function UpdateBanner({ onReload, onLater }: UpdateBannerProps) {
  const theme = useTheme();
  // A polite live region is read out once the screen reader is idle, without moving the focus or
  // interrupting speech.
  return (
    <View
      testID="update-banner"
      role="status"
      aria-live="polite"
      style={[styles.banner, { backgroundColor: theme.contentBgColor, borderColor: theme.mainActiveColor }]}
    >
      <AppText bold style={[styles.text, { color: theme.mainHighlightColor }]}>
        {UPDATE_READY_TEXT}
      </AppText>
      <Pressable testID="update-later" accessibilityRole="button" onPress={onLater} style={styles.button}>
        <AppText style={[styles.buttonText, { color: theme.mainHighlightColor }]}>Later</AppText>
      </Pressable>
      <Pressable
        testID="update-reload"
        accessibilityRole="button"
        onPress={onReload}
        style={[styles.button, { backgroundColor: theme.mainActiveColor }]}
      >
        <AppText bold style={[styles.buttonText, { color: theme.mainBgColor }]}>
          Reload
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement lays the banner over the content instead of pushing it up. The text's `flex:
 * 1` takes the width the buttons leave, which keeps them at the right edge.
 */
const styles = StyleSheet.create({
  banner: {
    position: "absolute",
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 14 },
  button: { minHeight: 36, justifyContent: "center", paddingHorizontal: 14, borderRadius: 6, marginLeft: 6 },
  buttonText: { fontSize: 14 },
});
