/*
 * Tracks, for each side, the playlist it plays from, its last filter text and its shuffle switch;
 * the tracks themselves are kept elsewhere. It handles action types also used for editing
 * playlists and moving queues, so one dispatched action can update both this selection and the
 * playlist contents. Cases without effect return the existing record.
 */
import type { UnknownAction } from "redux";
import {
  CHANGE_CURR_PLAY_INDEX,
  type ChangeCurrentPlayIndexAction,
  FILTER_PLAYLIST,
  type FilterPlaylistAction,
  REMOVE_PLAYLIST,
  type RemovePlaylistAction,
  SET_PLAYLIST_SHUFFLE,
  type SetPlaylistShuffleAction,
  favoritesPlaylistId,
  playbackQueueId,
  targetPlaylistId,
} from "./playlistStore";
import {
  QUEUE_ON_SIDE,
  type QueueOnSideAction,
  SWAP_SIDE_QUEUES,
  type SwapSideQueuesAction,
  transferMovesToQueue,
} from "./sideTransfers";
import { findBySide, perSide, updateSide } from "../core/sides";
import type { AppState, CurrentPlaylistInfo, Side } from "../core/types";

export const initialPlaylist: CurrentPlaylistInfo[] = perSide((side) => ({
  filterTracks: "",
  currentPlaylistId: favoritesPlaylistId(side),
  shuffle: false,
  side,
}));

type PlaylistInfoAction =
  | ChangeCurrentPlayIndexAction
  | FilterPlaylistAction
  | SetPlaylistShuffleAction
  | RemovePlaylistAction
  | QueueOnSideAction
  | SwapSideQueuesAction;

/** Which playlist each side plays from, its last filter text and its shuffle switch. */
export function playlistReducer(state: CurrentPlaylistInfo[] = initialPlaylist, action: UnknownAction): CurrentPlaylistInfo[] {
  const a = action as unknown as PlaylistInfoAction;
  switch (a.type) {
    case CHANGE_CURR_PLAY_INDEX:
      return updateSide(state, a.side, (info) => {
        // The id is resolved for the side before the comparison, so choosing the playlist already
        // in use changes nothing.
        const currentPlaylistId = targetPlaylistId(info.side, a.playlistId);
        return info.currentPlaylistId === currentPlaylistId ? info : { ...info, currentPlaylistId };
      });
    case FILTER_PLAYLIST: {
      // Only the text is remembered here, whatever playlistId the action names; editPlaylist marks
      // the tracks that match. A value that is not a string counts as no filter.
      const filterTracks = typeof a.value === "string" ? a.value : "";
      return updateSide(state, a.side, (info) => (info.filterTracks === filterTracks ? info : { ...info, filterTracks }));
    }
    case SET_PLAYLIST_SHUFFLE: {
      const shuffle = Boolean(a.value);
      return updateSide(state, a.side, (info) => (info.shuffle === shuffle ? info : { ...info, shuffle }));
    }
    case REMOVE_PLAYLIST:
      // A side playing from the removed playlist falls back to its own queue, as its id would
      // otherwise name a deleted playlist. Removing another playlist leaves the selection alone.
      return updateSide(state, a.side, (info) =>
        a.playlistId === info.currentPlaylistId ? { ...info, currentPlaylistId: playbackQueueId(info.side) } : info,
      );
    case QUEUE_ON_SIDE:
    case SWAP_SIDE_QUEUES: {
      // Every side is examined because a swap concerns both queues; transferMovesToQueue decides
      // for each side whether it must now play from its queue.
      const next = state.map((info) => {
        if (!transferMovesToQueue(action, info.side)) return info;
        const currentPlaylistId = playbackQueueId(info.side);
        return info.currentPlaylistId === currentPlaylistId ? info : { ...info, currentPlaylistId };
      });
      // The mapped array is always new, so it is used only if some record in it was replaced.
      return next.some((info, i) => info !== state[i]) ? next : state;
    }
    default:
      return state;
  }
}

export const getCurrentPlaylistInfoBySide = (state: Pick<AppState, "playlist">, side: Side): CurrentPlaylistInfo =>
  findBySide(state.playlist, side) as CurrentPlaylistInfo;
