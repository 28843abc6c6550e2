/*
 * Holds a single selected stored playlist, as its id and the side it was selected on. Selecting
 * replaces both values together, so a selection on R takes the place of one on L. Clearing empties
 * both, and only the id is kept, not the playlist's contents.
 */
import type { UnknownAction } from "redux";
import type { AnalyticsFields, AppState, SelectedPlaylistState, Side } from "../core/types";

export const SET_SELECTED_PLAYLIST = "SET_SELECTED_PLAYLIST";
export const CLEAR_SELECTED_PLAYLIST = "CLEAR_SELECTED_PLAYLIST";

export type SetSelectedPlaylistAction = AnalyticsFields & {
  type: typeof SET_SELECTED_PLAYLIST;
  side: Side;
  playlistId: string;
};
export type ClearSelectedPlaylistAction = AnalyticsFields & {
  type: typeof CLEAR_SELECTED_PLAYLIST;
  side?: Side;
};

export const setSelectedPlaylist = (side: Side, playlistId: string): SetSelectedPlaylistAction => ({
  type: SET_SELECTED_PLAYLIST,
  side,
  playlistId,
});
export const clearSelectedPlaylist = (side?: Side): ClearSelectedPlaylistAction => ({ type: CLEAR_SELECTED_PLAYLIST, side });

/**
 * Clearing hands out this very object, so it is frozen against changes that would leak into later
 * resets.
 */
export const initialSelectedPlaylist: SelectedPlaylistState = Object.freeze({ playlistId: null, side: null });

type SelectedPlaylistAction = SetSelectedPlaylistAction | ClearSelectedPlaylistAction;

export function selectedStoredPlaylistReducer(
  state: SelectedPlaylistState = initialSelectedPlaylist,
  action: UnknownAction,
): SelectedPlaylistState {
  const a = action as unknown as SelectedPlaylistAction;
  switch (a.type) {
    case SET_SELECTED_PLAYLIST:
      // Missing values become null because the clear case tests for emptiness with a strict `===
      // null`.
      return { playlistId: a.playlistId ?? null, side: a.side ?? null };
    case CLEAR_SELECTED_PLAYLIST:
      // Whatever side the action names.
      return state.playlistId === null && state.side === null ? state : initialSelectedPlaylist;
    default:
      return state;
  }
}

export const getSelectedPlaylist = (state: Pick<AppState, "selectedPlaylist">): SelectedPlaylistState => state.selectedPlaylist;
