/*
 * Keeps the latest playback report of each side as a slice of redux state. A report travels
 * through setPlaybackStatus to the reducer, which swaps in a new record for the matching side, and
 * the selector reads it back by side. Other actions return the list as it is.
 */
import type { UnknownAction } from "redux";
import { audioPlayerStates } from "../core/constants";
import { findBySide, perSide, updateSide } from "../core/sides";
import type { AnalyticsFields, AppState, PlaybackStatus, PlaybackStatusReport, Side } from "../core/types";

export const SET_PLAYBACK_STATUS = "SET_PLAYBACK_STATUS";

export type SetPlaybackStatusAction = AnalyticsFields & {
  type: typeof SET_PLAYBACK_STATUS;
  side: Side;
  status: PlaybackStatusReport;
};

export const setPlaybackStatus = (side: Side, status: PlaybackStatusReport): SetPlaybackStatusAction => ({
  type: SET_PLAYBACK_STATUS,
  side,
  status,
});

export const initialPlaybackStatus: PlaybackStatus[] = perSide((side) => ({
  side,
  status: audioPlayerStates.STOPPED,
  duration: 0,
  elapsed: 0,
}));

export function playbackStatusReducer(state: PlaybackStatus[] = initialPlaybackStatus, action: UnknownAction): PlaybackStatus[] {
  switch (action.type) {
    case SET_PLAYBACK_STATUS: {
      // Nothing is merged from the previous record, so a field the report omits is gone
      // afterwards. A null status leaves a record with just its side.
      const { side, status } = action as unknown as SetPlaybackStatusAction;
      // The report replaces the record whole; its side stays the record's own.
      return updateSide(state, side, (record) => ({ ...(status ?? {}), side: record.side }));
    }
    default:
      return state;
  }
}

export const getCurrentPlaybackStatusBySide = (state: Pick<AppState, "playbackStatus">, side: Side): PlaybackStatus =>
  findBySide(state.playbackStatus, side) as PlaybackStatus;
