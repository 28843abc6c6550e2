import { LayoutAnimation, Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

const slide = LayoutAnimation.create(100, LayoutAnimation.Types.easeInEaseOut, LayoutAnimation.Properties.scaleY);

// The browser does not carry out layout animations; a height transition does the slide there.
const webSlide = (
  Platform.OS === "web" ? { transitionProperty: "height", transitionDuration: "100ms", transitionTimingFunction: "ease-in-out" } : {}
) as ViewStyle;

/** "Offline" across the screen while there is no connection; collapsed otherwise. */
export function OfflineBar({ isOnline }: { isOnline: boolean }) {
  const theme = useTheme();
  // Configured while drawing, so the layout change this draw causes is the animated one.
  LayoutAnimation.configureNext(slide);
  return (
    <View
      testID="offline-bar"
      accessibilityElementsHidden={isOnline}
      aria-hidden={isOnline}
      style={[styles.bar, webSlide, { backgroundColor: theme.mainActiveColor, height: isOnline ? 0 : 23 }]}
    >
      <AppText bold style={[styles.text, { color: theme.mainBgColor }]}>
        Offline
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: "stretch", alignItems: "center", justifyContent: "center", overflow: "hidden" },
  text: { fontSize: 13 },
});
