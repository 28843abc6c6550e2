import { LayoutAnimation, Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { translate } from "../core";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

const slide = LayoutAnimation.create(100, LayoutAnimation.Types.easeInEaseOut, LayoutAnimation.Properties.scaleY);

// The browser does not carry out layout animations; a height transition does the slide there.
const webSlide = (
  Platform.OS === "web" ? { transitionProperty: "height", transitionDuration: "100ms", transitionTimingFunction: "ease-in-out" } : {}
) as ViewStyle;

function StatusBarLine({ shown, text, testID, wraps }: { shown: boolean; text: string; testID: string; wraps?: boolean }) {
  const theme = useTheme();
  // Configured while drawing, so the layout change this draw causes is the animated one.
  LayoutAnimation.configureNext(slide);
  const size = shown ? (wraps ? styles.wrapping : styles.oneLine) : styles.collapsed;
  const bar = (
    <View
      testID={testID}
      accessibilityElementsHidden={!shown}
      aria-hidden={!shown}
      style={[styles.bar, webSlide, size, { backgroundColor: theme.mainActiveColor }]}
    >
      <AppText bold style={[styles.text, { color: theme.mainBgColor }, wraps ? styles.centred : null]}>
        {shown || !wraps ? text : ""}
      </AppText>
    </View>
  );
  // A screen reader hears the longer notice when it appears: the text arrives inside a live region.
  return wraps ? (
    <View role="status" aria-live="polite" style={styles.region}>
      {bar}
    </View>
  ) : (
    bar
  );
}

/** "Offline" across the screen while there is no connection; collapsed otherwise. */
export function OfflineBar({ isOnline }: { isOnline: boolean }) {
  return <StatusBarLine shown={!isOnline} text="Offline" testID="offline-bar" />;
}

/** What is unavailable while the network is up but the app's server does not answer; collapsed otherwise. */
export function ServerUnreachableBar({ shown }: { shown: boolean }) {
  return <StatusBarLine shown={shown} text={translate("serverUnreachable")} testID="server-unreachable-bar" wraps />;
}

const styles = StyleSheet.create({
  region: { alignSelf: "stretch" },
  bar: { alignSelf: "stretch", alignItems: "center", justifyContent: "center", overflow: "hidden" },
  oneLine: { height: 23 },
  // Two lines on a narrow phone; its height follows the text.
  wrapping: { paddingVertical: 4, paddingHorizontal: 12 },
  collapsed: { height: 0 },
  text: { fontSize: 13 },
  centred: { textAlign: "center" },
});
