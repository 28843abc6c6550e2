// Changing what playlists hold: set, add, remove and filter a playlist's tracks (every stored
// track carries its filter mark), and create and delete user playlists.
import { USER_PLAYLIST_PREFIX } from "../core/constants";
import { isSide } from "../core/sides";
import type { Track, TrackId } from "../core/track";
import type { AnalyticsFields, Playlist, Side } from "../core/types";
import { isRecord, positionOfId, userPlaylistId } from "./playlistRecords";

export const CREATE_PLAYLIST = "CREATE_PLAYLIST";
export const REMOVE_PLAYLIST = "REMOVE_PLAYLIST";
export const SET_PLAYLIST = "SET_PLAYLIST";
export const ADD_PLAYLIST_ITEM = "ADD_PLAYLIST_ITEM";
export const ADD_PLAYLIST_MULTI_ITEM = "ADD_PLAYLIST_MULTI_ITEM";
export const REMOVE_PLAYLIST_ITEM = "REMOVE_PLAYLIST_ITEM";
export const FILTER_PLAYLIST = "FILTER_PLAYLIST";
/** Handled by no reducer: a playlist is cleared by SET_PLAYLIST with an empty list. */
export const CLEAR_PLAYLIST = "CLEAR_PLAYLIST";

export type CreatePlaylistAction = AnalyticsFields & {
  type: typeof CREATE_PLAYLIST;
  side: Side;
  title: string;
};
export type RemovePlaylistAction = AnalyticsFields & {
  type: typeof REMOVE_PLAYLIST;
  side: Side;
  playlistId: string;
};
export type SetPlaylistAction = AnalyticsFields & {
  type: typeof SET_PLAYLIST;
  side: Side;
  tracks: Track[];
  playlistId?: string;
};
export type AddPlaylistItemAction = AnalyticsFields & {
  type: typeof ADD_PLAYLIST_ITEM;
  side: Side;
  track: Track;
  playlistId?: string;
};
export type AddMultiPlaylistItemAction = AnalyticsFields & {
  type: typeof ADD_PLAYLIST_MULTI_ITEM;
  side: Side;
  trackList: Track[];
  playlistId?: string;
};
export type RemovePlaylistItemAction = AnalyticsFields & {
  type: typeof REMOVE_PLAYLIST_ITEM;
  side: Side;
  track: Track;
  playlistId?: string;
};
export type FilterPlaylistAction = AnalyticsFields & {
  type: typeof FILTER_PLAYLIST;
  side: Side;
  value: string;
  playlistId?: string;
};
export const createPlaylist = (side: Side, title: string): CreatePlaylistAction => ({ type: CREATE_PLAYLIST, side, title });
export const removePlaylist = (side: Side, playlistId: string): RemovePlaylistAction => ({ type: REMOVE_PLAYLIST, side, playlistId });
export const setPlaylist = (side: Side, tracks: Track[], playlistId?: string): SetPlaylistAction => ({
  type: SET_PLAYLIST,
  side,
  tracks,
  playlistId,
});
export const addPlaylistItem = (side: Side, track: Track, playlistId?: string): AddPlaylistItemAction => ({
  type: ADD_PLAYLIST_ITEM,
  side,
  track,
  playlistId,
});
export const addMultiPlaylistItem = (side: Side, trackList: Track[], playlistId?: string): AddMultiPlaylistItemAction => ({
  type: ADD_PLAYLIST_MULTI_ITEM,
  side,
  trackList,
  playlistId,
});
export const removePlaylistItem = (side: Side, track: Track, playlistId?: string): RemovePlaylistItemAction => ({
  type: REMOVE_PLAYLIST_ITEM,
  side,
  track,
  playlistId,
});
export const filterPlaylist = (side: Side, value: string, playlistId?: string): FilterPlaylistAction => ({
  type: FILTER_PLAYLIST,
  side,
  value,
  playlistId,
});

// ---- filter marks ----

const haystack = (track: Track): string => `${track.label ?? ""} ${track.username ?? ""}`.toLowerCase();

/** Whether a track matches a playlist filter text (case-insensitive, on label and username). */
export function matchesPlaylistFilter(track: Track, filter: string | undefined): boolean {
  if (!filter) return true;
  return haystack(track).includes(filter.toLowerCase());
}

// `lowered` is the filter text already in lower case. The record itself comes back when its
// mark is already right, so re-filtering copies only the records whose visibility changes.
function mark(track: Track, lowered: string): Track {
  const visible = lowered === "" || haystack(track).includes(lowered);
  if (track.isVisible === visible) return track;
  // Copy, then set: measurably cheaper than a spread with an override when a filter flips
  // thousands of records.
  const copy = { ...track };
  copy.isVisible = visible;
  return copy;
}

// ---- applying an edit ----

export type PlaylistEditAction =
  SetPlaylistAction | AddPlaylistItemAction | AddMultiPlaylistItemAction | RemovePlaylistItemAction | FilterPlaylistAction;

export const isPlaylistEditAction = (action: { type: unknown }): action is PlaylistEditAction =>
  action.type === FILTER_PLAYLIST ||
  action.type === ADD_PLAYLIST_ITEM ||
  action.type === ADD_PLAYLIST_MULTI_ITEM ||
  action.type === SET_PLAYLIST ||
  action.type === REMOVE_PLAYLIST_ITEM;

/** The targeted playlist after an edit; the same record when the edit changes nothing. */
export function editPlaylist(playlist: Playlist, a: PlaylistEditAction): Playlist {
  const { tracks } = playlist;
  switch (a.type) {
    case FILTER_PLAYLIST: {
      const value = typeof a.value === "string" ? a.value : "";
      const lowered = value.toLowerCase();
      let marked: Track[] | undefined;
      for (let i = 0; i < tracks.length; i++) {
        const next = mark(tracks[i], lowered);
        if (next === tracks[i]) continue;
        marked ??= tracks.slice();
        marked[i] = next;
      }
      if (!marked && playlist.filterTracks === value) return playlist;
      return { ...playlist, filterTracks: value, tracks: marked ?? tracks };
    }
    case ADD_PLAYLIST_ITEM: {
      const track = a.track;
      if (!isRecord(track) || track.type === "playlist" || positionOfId(tracks, track.id) >= 0) return playlist;
      const added = mark(track, (playlist.filterTracks ?? "").toLowerCase());
      return {
        ...playlist,
        tracks: [added, ...tracks],
        currentTrackIndex: tracks.length > 0 ? playlist.currentTrackIndex + 1 : 0,
      };
    }
    case ADD_PLAYLIST_MULTI_ITEM: {
      if (!Array.isArray(a.trackList)) return playlist;
      const present = new Set<TrackId | undefined>();
      for (const track of tracks) present.add(track.id);
      const lowered = (playlist.filterTracks ?? "").toLowerCase();
      const added: Track[] = [];
      for (const track of a.trackList) if (isRecord(track) && !present.has(track.id)) added.push(mark(track, lowered));
      if (added.length === 0) return playlist;
      return {
        ...playlist,
        tracks: added.concat(tracks),
        currentTrackIndex: tracks.length > 0 ? playlist.currentTrackIndex + added.length : 0,
      };
    }
    case SET_PLAYLIST: {
      if (!Array.isArray(a.tracks)) return playlist;
      const next: Track[] = [];
      for (const track of a.tracks) if (isRecord(track) && track.type !== "playlist") next.push(mark(track, ""));
      return { ...playlist, tracks: next, currentTrackIndex: 0, filterTracks: "", history: [] };
    }
    case REMOVE_PLAYLIST_ITEM: {
      const id = isRecord(a.track) ? a.track.id : undefined;
      if (id === undefined) return playlist;
      const q = positionOfId(tracks, id);
      const history = playlist.history.includes(id) ? playlist.history.filter((h) => h !== id) : playlist.history;
      if (q < 0) return history === playlist.history ? playlist : { ...playlist, history };
      const p = playlist.currentTrackIndex;
      return {
        ...playlist,
        tracks: tracks.slice(0, q).concat(tracks.slice(q + 1)),
        currentTrackIndex: q < p ? p - 1 : p,
        history,
      };
    }
  }
}

/** Every playlist after a user playlist is created; the same list when none is. */
export function createUserPlaylist(state: Playlist[], a: CreatePlaylistAction): Playlist[] {
  // A blank title would make a tab and a row with nothing to see or tap.
  if (!isSide(a.side) || typeof a.title !== "string" || a.title.trim() === "") return state;
  const id = userPlaylistId(a.side, a.title);
  if (state.some((p) => p.id === id)) return state;
  const created: Playlist = { id, title: a.title, currentTrackIndex: 0, tracks: [], history: [] };
  return [created, ...state];
}

/** Every playlist after a user playlist is deleted; the standing playlists cannot be. */
export function removeUserPlaylist(state: Playlist[], a: RemovePlaylistAction): Playlist[] {
  const id = a.playlistId;
  if (typeof id !== "string" || !id.startsWith(USER_PLAYLIST_PREFIX)) return state;
  return state.some((p) => p.id === id) ? state.filter((p) => p.id !== id) : state;
}
