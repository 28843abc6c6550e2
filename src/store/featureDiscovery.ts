/*
 * Keeps one flag per feature name and lets an action switch it off. The reducer writes only false,
 * so no action handled here brings a mark back. The selector compares with true, so a name the
 * state does not hold counts as discovered.
 */
import type { UnknownAction } from "redux";
import {
  FEATURE_PREVIEW,
  FEATURE_REPEAT,
  FEATURE_SC_EXPORT,
  FEATURE_SHUFFLE,
  FEATURE_SOCIAL_SHARE,
  FEATURE_SUGGESTED,
} from "../core/constants";
import type { AnalyticsFields, AppState, FeatureDiscovery } from "../core/types";

export const MARK_FEATURE_DISCOVERY = "MARK_FEATURE_DISCOVERY";

export type MarkFeatureDiscoveryAction = AnalyticsFields & {
  type: typeof MARK_FEATURE_DISCOVERY;
  name: string;
};

export const markFeatureDiscovery = (name: string): MarkFeatureDiscoveryAction => ({ type: MARK_FEATURE_DISCOVERY, name });

/** True means the feature is not discovered yet and shows its mark. */
export const initialFeatureDiscovery: FeatureDiscovery = Object.freeze({
  [FEATURE_SC_EXPORT]: true,
  [FEATURE_SOCIAL_SHARE]: false,
  [FEATURE_SHUFFLE]: false,
  [FEATURE_REPEAT]: false,
  [FEATURE_SUGGESTED]: true,
  [FEATURE_PREVIEW]: true,
});

export function featureDiscoveryReducer(state: FeatureDiscovery = initialFeatureDiscovery, action: UnknownAction): FeatureDiscovery {
  switch (action.type) {
    case MARK_FEATURE_DISCOVERY: {
      const { name } = action as unknown as MarkFeatureDiscoveryAction;
      // Without this check a missing name would be stored under the key "undefined".
      if (typeof name !== "string" || name === "") return state;
      // Marking a feature twice returns the same object, so comparisons by reference see no
      // change.
      if (Object.prototype.hasOwnProperty.call(state, name) && state[name] === false) return state;
      // A name not yet in the state is added as false.
      return { ...state, [name]: false };
    }
    default:
      return state;
  }
}

/** Whether the feature's discovery mark is still shown. */
export const isFeatureUndiscovered = (state: Pick<AppState, "featureDiscovery">, name: string): boolean =>
  state.featureDiscovery[name] === true;
