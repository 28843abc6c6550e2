import { StyleSheet, View } from "react-native";
import { useTheme } from "./theme";

/** A small glowing dot at the top left of its holder. */
export function FeatureDot({ testID }: { testID?: string }) {
  const theme = useTheme();
  const color = theme.mainActiveColor;
  return <View testID={testID} pointerEvents="none" style={[styles.dot, { backgroundColor: color, shadowColor: color }]} />;
}

const styles = StyleSheet.create({
  dot: {
    position: "absolute",
    top: 0,
    left: 3,
    width: 12,
    height: 12,
    borderRadius: 6,
    zIndex: 2,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
});
