/*
 * Holds a single selected track with the side it was selected on and, optionally, the list it
 * belongs to. Selecting replaces all three values together, so no list from an earlier selection
 * stays behind. Clearing returns to the shared frozen initial object.
 */
import type { UnknownAction } from "redux";
import type { Track } from "../core/track";
import type { AnalyticsFields, AppState, SelectedTrackState, Side } from "../core/types";

export const SET_SELECTED_TRACK = "SET_SELECTED_TRACK";
export const CLEAR_SELECTED_TRACK = "CLEAR_SELECTED_TRACK";

export type SetSelectedTrackAction = AnalyticsFields & {
  type: typeof SET_SELECTED_TRACK;
  side: Side;
  track: Track;
  trackList?: Track[] | null;
};
export type ClearSelectedTrackAction = AnalyticsFields & {
  type: typeof CLEAR_SELECTED_TRACK;
  side?: Side;
};

export const setSelectedTrack = (side: Side, track: Track, trackList?: Track[] | null): SetSelectedTrackAction => ({
  type: SET_SELECTED_TRACK,
  side,
  track,
  trackList,
});
export const clearSelectedTrack = (side?: Side): ClearSelectedTrackAction => ({ type: CLEAR_SELECTED_TRACK, side });

export const initialSelectedTrack: SelectedTrackState = Object.freeze({ track: null, trackList: null, side: null });

type SelectedTrackAction = SetSelectedTrackAction | ClearSelectedTrackAction;

export function selectedTrackReducer(state: SelectedTrackState = initialSelectedTrack, action: UnknownAction): SelectedTrackState {
  const a = action as unknown as SelectedTrackAction;
  switch (a.type) {
    case SET_SELECTED_TRACK:
      // An omitted list is stored as null. A new object is returned even when the same track is
      // selected again.
      return { side: a.side ?? null, track: a.track ?? null, trackList: a.trackList ?? null };
    // The list is compared with `==`, so a state whose list is undefined also counts as empty and
    // is kept.
    case CLEAR_SELECTED_TRACK:
      // Whatever side the action names.
      return state.track === null && state.side === null && state.trackList == null ? state : initialSelectedTrack;
    default:
      return state;
  }
}

export const getSelectedTrack = (state: Pick<AppState, "selectedTrack">): SelectedTrackState => state.selectedTrack;
