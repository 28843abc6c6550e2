/*
 * Keeps at most one preview track for each side, in a list with one record per side. The creators
 * build plain actions, the reducer changes the named side's record through `updateSide`, and the
 * selector reads the track back, giving null for a side without a record. A set or clear that
 * would leave a record as it was hands the same record back to `updateSide`.
 */
import type { UnknownAction } from "redux";
import { findBySide, perSide, updateSide } from "../core/sides";
import type { Track } from "../core/track";
import type { AnalyticsFields, AppState, PreviewState, Side } from "../core/types";

export const SET_PREVIEW_TRACK = "SET_PREVIEW_TRACK";
export const CLEAR_PREVIEW_TRACK = "CLEAR_PREVIEW_TRACK";

export type SetPreviewTrackAction = AnalyticsFields & {
  type: typeof SET_PREVIEW_TRACK;
  side: Side;
  track: Track;
};
export type ClearPreviewTrackAction = AnalyticsFields & {
  type: typeof CLEAR_PREVIEW_TRACK;
  side: Side;
};

export const setPreviewTrack = (side: Side, track: Track): SetPreviewTrackAction => ({ type: SET_PREVIEW_TRACK, side, track });
export const clearPreviewTrack = (side: Side): ClearPreviewTrackAction => ({ type: CLEAR_PREVIEW_TRACK, side });

export const initialPreview: PreviewState[] = perSide((side) => ({ side, track: null }));

type PreviewAction = SetPreviewTrackAction | ClearPreviewTrackAction;

export function previewReducer(state: PreviewState[] = initialPreview, action: UnknownAction): PreviewState[] {
  const a = action as unknown as PreviewAction;
  switch (a.type) {
    case SET_PREVIEW_TRACK: {
      // A missing track counts as null, so setting undefined on an empty side compares equal and
      // keeps its record.
      const track = a.track ?? null;
      return updateSide(state, a.side, (record) => (record.track === track ? record : { ...record, track }));
    }
    case CLEAR_PREVIEW_TRACK:
      return updateSide(state, a.side, (record) => (record.track === null ? record : { ...record, track: null }));
    default:
      return state;
  }
}

export const getPreviewTrackBySide = (state: Pick<AppState, "preview">, side: Side): Track | null =>
  findBySide(state.preview, side)?.track ?? null;
