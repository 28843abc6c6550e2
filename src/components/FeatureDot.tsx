import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useTheme } from "./theme";

/** A small glowing dot at the top left of its holder. */
export function FeatureDot({ testID }: { testID?: string }) {
  const theme = useTheme();
  const color = theme.mainActiveColor;
  return <View testID={testID} pointerEvents="none" style={[styles.dot, { backgroundColor: color, shadowColor: color }]} />;
}

export interface FeatureHolderProps {
  /** Whether the dot is shown: the feature has not been used yet. */
  due: boolean;
  featureName: string;
  style?: StyleProp<ViewStyle>;
  /** The holder's test id; the dot's is this followed by "-dot". */
  testID?: string;
  children?: ReactNode;
}

/** Holds a control and marks it with a dot while its feature is due. */
export function FeatureHolder({ due, featureName, style, testID, children }: FeatureHolderProps) {
  return (
    <View testID={testID} style={style}>
      {due ? <FeatureDot testID={testID ? `${testID}-dot` : `feature-dot-${featureName}`} /> : null}
      {children}
    </View>
  );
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
