/*
 * Keeps the last reported network state as one slice of the store. The action creator fills in an
 * offline value when it is given none, the reducer swaps the whole slice for the payload, and the
 * selectors read the result back.
 */
import type { UnknownAction } from "redux";
import type { AnalyticsFields, AppState, NetworkAvailability } from "../core/types";

export const SET_NETWORK_AVAILABILITY = "SET_NETWORK_AVAILABILITY";

export type SetNetworkAvailabilityAction = AnalyticsFields & {
  type: typeof SET_NETWORK_AVAILABILITY;
  payload: NetworkAvailability;
};

/**
 * The reducer hands out this very object, so it is frozen against a write that would alter the
 * starting value.
 */
export const initialNetworkAvailability: NetworkAvailability = Object.freeze({ isOnline: false, networkType: "none" });

/** Without a payload: offline, no connection. */
export const setNetworkAvailability = (payload?: NetworkAvailability | null): SetNetworkAvailabilityAction => ({
  type: SET_NETWORK_AVAILABILITY,
  payload: payload ?? { isOnline: false, networkType: "none" },
});

export function networkAvailabilityReducer(
  state: NetworkAvailability = initialNetworkAvailability,
  action: UnknownAction,
): NetworkAvailability {
  switch (action.type) {
    case SET_NETWORK_AVAILABILITY: {
      const { payload } = action as unknown as SetNetworkAvailabilityAction;
      // An action built by hand without a payload must not leave the slice empty.
      if (typeof payload !== "object" || payload === null) return initialNetworkAvailability;
      return payload;
    }
    default:
      return state;
  }
}

export const getNetworkAvailability = (state: Pick<AppState, "networkAvailability">): NetworkAvailability => state.networkAvailability;
/**
 * Compared with true, so a payload whose flag is missing or not a boolean counts as offline.
 */
export const getIsOnline = (state: Pick<AppState, "networkAvailability">): boolean => state.networkAvailability.isOnline === true;
