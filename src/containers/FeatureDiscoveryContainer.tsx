import type { ReactNode } from "react";
import { Platform, type StyleProp, type ViewStyle } from "react-native";
import { useSelector } from "react-redux";
import { isFeatureUndiscovered } from "../store";
import type { AppState } from "../core";
import { FeatureHolder } from "../components";

export interface FeatureDiscoveryContainerProps {
  featureName: string;
  /** Show the dot only when the app runs on this platform ("web", "android", "ios"). */
  platform?: string;
  style?: StyleProp<ViewStyle>;
  /** The holder's test id; the dot's is this followed by "-dot". */
  testID?: string;
  children?: ReactNode;
}

/** Marks a control with a dot until its feature has been used (the feature-discovery slice). */
export function FeatureDiscoveryContainer({ featureName, platform, style, testID, children }: FeatureDiscoveryContainerProps) {
  // Selecting a plain flag: the holder redraws on its own only when the dot comes or goes.
  const flagged = useSelector((state: Pick<AppState, "featureDiscovery">) => isFeatureUndiscovered(state, featureName));
  const due = flagged && (platform === undefined || platform === Platform.OS);
  return (
    <FeatureHolder due={due} featureName={featureName} style={style} testID={testID}>
      {children}
    </FeatureHolder>
  );
}
