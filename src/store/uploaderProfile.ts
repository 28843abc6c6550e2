/*
 * Keeps the last uploader address per side: the action creator carries a side and url, the reducer
 * puts the url into that side's record, and the selector reads the record back.
 */
import type { UnknownAction } from "redux";
import { findBySide, perSide, updateSide } from "../core/sides";
import type { AnalyticsFields, AppState, Side, UploaderProfile } from "../core/types";

export const UPDATE_LAST_UPLOADER_PROFILE = "UPDATE_LAST_UPLOADER_PROFILE";

/**
 * The reducer takes just side and url from this; the analytics fields are not stored.
 */
export type UpdateLastUploaderProfileAction = AnalyticsFields & {
  type: typeof UPDATE_LAST_UPLOADER_PROFILE;
  side: Side;
  url: string;
};

export const updateLastUploaderProfile = (side: Side, url: string): UpdateLastUploaderProfileAction => ({
  type: UPDATE_LAST_UPLOADER_PROFILE,
  side,
  url,
});

export const initialUploaderProfile: UploaderProfile[] = perSide((side) => ({ side, lastUploaderUrl: null }));

export function uploaderProfileReducer(state: UploaderProfile[] = initialUploaderProfile, action: UnknownAction): UploaderProfile[] {
  switch (action.type) {
    case UPDATE_LAST_UPLOADER_PROFILE: {
      const { side, url } = action as unknown as UpdateLastUploaderProfileAction;
      // An undefined url becomes null, matching the initial state, while an empty string is kept
      // as it is.
      return updateSide(state, side, (record) => ({ side: record.side, lastUploaderUrl: url ?? null }));
    }
    default:
      return state;
  }
}

/**
 * Needs just the uploaderProfile slice, so callers can pass a partial state.
 */
export const getUploaderProfileBySide = (state: Pick<AppState, "uploaderProfile">, side: Side): UploaderProfile =>
  findBySide(state.uploaderProfile, side) as UploaderProfile;
