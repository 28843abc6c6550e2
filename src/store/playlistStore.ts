import type { UnknownAction } from "redux";
import {
  FAVORITE_PLAYLIST_PREFIX,
  FAVORITE_RADIO_PLAYLIST_PREFIX,
  PLAYBACK_QUEUE_PREFIX,
  REHYDRATE,
  USER_PLAYLIST_PREFIX,
} from "../core/constants";
import { EMPTY_LIST, SIDES, findBySide, isSide } from "../core/sides";
import type { Track, TrackId } from "../core/track";
import type { AnalyticsFields, AppState, Playlist, Side } from "../core/types";

export const CREATE_PLAYLIST = "CREATE_PLAYLIST";
export const REMOVE_PLAYLIST = "REMOVE_PLAYLIST";
export const SET_PLAYLIST = "SET_PLAYLIST";
export const ADD_PLAYLIST_ITEM = "ADD_PLAYLIST_ITEM";
export const ADD_PLAYLIST_MULTI_ITEM = "ADD_PLAYLIST_MULTI_ITEM";
export const REMOVE_PLAYLIST_ITEM = "REMOVE_PLAYLIST_ITEM";
export const FILTER_PLAYLIST = "FILTER_PLAYLIST";
export const INCREMENT_CURR_PLAY_INDEX = "INCREMENT_CURR_PLAY_INDEX";
export const DECREMENT_CURR_PLAY_INDEX = "DECREMENT_CURR_PLAY_INDEX";
export const CHANGE_CURR_PLAY_INDEX = "CHANGE_CURR_PLAY_INDEX";
export const SET_PLAYLIST_SHUFFLE = "SET_PLAYLIST_SHUFFLE";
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
export type IncrementCurrentPlayIndexAction = AnalyticsFields & {
  type: typeof INCREMENT_CURR_PLAY_INDEX;
  side: Side;
  playlistId?: string;
  shuffle?: boolean;
};
export type DecrementCurrentPlayIndexAction = AnalyticsFields & {
  type: typeof DECREMENT_CURR_PLAY_INDEX;
  side: Side;
  playlistId?: string;
  shuffle?: boolean;
};
export type ChangeCurrentPlayIndexAction = AnalyticsFields & {
  type: typeof CHANGE_CURR_PLAY_INDEX;
  side: Side;
  track: Track;
  playlistId?: string;
};
export type SetPlaylistShuffleAction = AnalyticsFields & {
  type: typeof SET_PLAYLIST_SHUFFLE;
  side: Side;
  value: boolean;
};
export type RehydrateAction = {
  type: typeof REHYDRATE;
  payload?: Partial<AppState> | null;
  [key: string]: unknown;
};

export const createPlaylist = (side: Side, title: string): CreatePlaylistAction => ({ type: CREATE_PLAYLIST, side, title });
export const removePlaylist = (side: Side, playlistId: string): RemovePlaylistAction => ({ type: REMOVE_PLAYLIST, side, playlistId });
export const setPlaylistShuffleMode = (side: Side, value: boolean): SetPlaylistShuffleAction => ({
  type: SET_PLAYLIST_SHUFFLE,
  side,
  value,
});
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
export const incrementCurrentPlayIndex = (side: Side, playlistId?: string, shuffle?: boolean): IncrementCurrentPlayIndexAction => ({
  type: INCREMENT_CURR_PLAY_INDEX,
  side,
  playlistId,
  shuffle,
});
export const decrementCurrentPlayIndex = (side: Side, playlistId?: string, shuffle?: boolean): DecrementCurrentPlayIndexAction => ({
  type: DECREMENT_CURR_PLAY_INDEX,
  side,
  playlistId,
  shuffle,
});
export const changeCurrentPlayIndex = (side: Side, track: Track, playlistId?: string): ChangeCurrentPlayIndexAction => ({
  type: CHANGE_CURR_PLAY_INDEX,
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

// ---- ids ----

export const favoritesPlaylistId = (side: Side): string => FAVORITE_PLAYLIST_PREFIX + side;
export const favoriteRadioPlaylistId = (side: Side): string => FAVORITE_RADIO_PLAYLIST_PREFIX + side;
export const playbackQueueId = (side: Side): string => PLAYBACK_QUEUE_PREFIX + side;
export const userPlaylistId = (side: Side, title: string): string => `${USER_PLAYLIST_PREFIX}${title}_${side}`;

/** The playlist an action applies to: its own id, or the side's up-next queue. */
export function targetPlaylistId(side: unknown, playlistId: unknown): string {
  if (typeof playlistId === "string" && playlistId !== "") return playlistId;
  return PLAYBACK_QUEUE_PREFIX + String(side);
}

const emptyPlaylist = (id: string): Playlist =>
  Object.freeze({ id, currentTrackIndex: 0, tracks: EMPTY_LIST as unknown as Track[], history: EMPTY_LIST as unknown as TrackId[] });

export const initialPlaylistStore: Playlist[] = Object.freeze([
  ...SIDES.map((side) => emptyPlaylist(favoritesPlaylistId(side))),
  ...SIDES.map((side) => emptyPlaylist(favoriteRadioPlaylistId(side))),
  ...SIDES.map((side) => emptyPlaylist(playbackQueueId(side))),
]) as Playlist[];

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

const isVisible = (track: Track): boolean => track.isVisible !== false;
const isRecord = (value: unknown): value is Track => typeof value === "object" && value !== null;

// ---- positions ----

/** Next visible position after `p`, wrapping to the top; `p` when nothing else is visible. */
export function nextVisiblePosition(tracks: readonly Track[], p: number): number {
  for (let i = p + 1; i < tracks.length; i++) if (isVisible(tracks[i])) return i;
  if (tracks.length > 0 && isVisible(tracks[0])) return 0;
  for (let i = 1; i < tracks.length; i++) if (isVisible(tracks[i])) return i;
  return p;
}

/** Previous visible position before `p`; no wrap at the top. */
export function previousVisiblePosition(tracks: readonly Track[], p: number): number {
  if (p === 0) return 0;
  for (let i = Math.min(p, tracks.length) - 1; i >= 0; i--) if (isVisible(tracks[i])) return i;
  return p;
}

function positionOfId(tracks: readonly Track[], id: TrackId | undefined): number {
  if (id === undefined) return -1;
  for (let i = 0; i < tracks.length; i++) if (tracks[i].id === id) return i;
  return -1;
}

// ---- shuffle ----

// Visible positions, kept per tracks list (lists are never modified, so an entry stays right for
// as long as the list lives).
const visiblePositions = new WeakMap<readonly Track[], number[]>();

function visibleIndex(tracks: readonly Track[]): number[] {
  let visible = visiblePositions.get(tracks);
  if (!visible) {
    visible = [];
    for (let i = 0; i < tracks.length; i++) if (isVisible(tracks[i])) visible.push(i);
    visiblePositions.set(tracks, visible);
  }
  return visible;
}

// The id set of a history. A shuffle step hands the set of the old history over to the new one
// (old history plus one id) instead of rebuilding it, so a long history is not re-hashed on every
// step. The old history loses its entry before the set changes; asked again, it rebuilds.
const historySets = new WeakMap<readonly TrackId[], Set<TrackId>>();

function takeHistorySet(history: readonly TrackId[]): Set<TrackId> {
  const set = historySets.get(history);
  if (set) {
    historySets.delete(history);
    return set;
  }
  return new Set(history);
}

const randomInt = (n: number): number => Math.floor(Math.random() * n);

// Draws a uniformly random visible position whose id is outside `excluded`; -1 when none.
function drawUnplayed(tracks: readonly Track[], visible: readonly number[], excluded: Set<TrackId>): number {
  // While unplayed tracks are plentiful a few blind draws find one without a full pass.
  for (let attempt = 0; attempt < 16 && visible.length > 0; attempt++) {
    const position = visible[randomInt(visible.length)];
    if (!excluded.has(tracks[position].id as TrackId)) return position;
  }
  const candidates: number[] = [];
  for (const position of visible) if (!excluded.has(tracks[position].id as TrackId)) candidates.push(position);
  return candidates.length === 0 ? -1 : candidates[randomInt(candidates.length)];
}

function shuffleNext(playlist: Playlist): Playlist {
  const { tracks, currentTrackIndex } = playlist;
  const visible = visibleIndex(tracks);
  const current = tracks[currentTrackIndex]?.id;
  const excluded = takeHistorySet(playlist.history);
  if (current !== undefined) excluded.add(current);
  let history: TrackId[];
  let drawn = drawUnplayed(tracks, visible, excluded);
  if (drawn >= 0) {
    history = current === undefined ? playlist.history : [current].concat(playlist.history);
    historySets.set(history, excluded);
  } else {
    // Every visible track but the current one has been played: a new cycle starts.
    history = current === undefined ? [] : [current];
    const restarted = new Set(history);
    drawn = drawUnplayed(tracks, visible, restarted);
    historySets.set(history, restarted);
  }
  // Repeated ids play from their first position.
  const first = drawn < 0 ? -1 : positionOfId(tracks, tracks[drawn].id);
  const position = drawn < 0 ? currentTrackIndex : first < 0 ? drawn : first;
  return { ...playlist, currentTrackIndex: position, history };
}

// ---- reducer ----

type PlaylistStoreAction =
  | CreatePlaylistAction
  | RemovePlaylistAction
  | SetPlaylistAction
  | AddPlaylistItemAction
  | AddMultiPlaylistItemAction
  | RemovePlaylistItemAction
  | FilterPlaylistAction
  | IncrementCurrentPlayIndexAction
  | DecrementCurrentPlayIndexAction
  | ChangeCurrentPlayIndexAction
  | RehydrateAction;

function updatePlaylist(state: Playlist[], id: string, update: (playlist: Playlist) => Playlist): Playlist[] {
  for (let i = 0; i < state.length; i++) {
    if (state[i].id !== id) continue;
    const next = update(state[i]);
    if (next === state[i]) return state;
    const copy = state.slice();
    copy[i] = next;
    return copy;
  }
  return state;
}

function withPosition(playlist: Playlist, currentTrackIndex: number): Playlist {
  return playlist.currentTrackIndex === currentTrackIndex ? playlist : { ...playlist, currentTrackIndex };
}

function applyToTarget(
  playlist: Playlist,
  a: Exclude<PlaylistStoreAction, CreatePlaylistAction | RemovePlaylistAction | RehydrateAction>,
): Playlist {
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
    case INCREMENT_CURR_PLAY_INDEX: {
      if (tracks.length === 0) return playlist;
      if (a.shuffle) return shuffleNext(playlist);
      const position = nextVisiblePosition(tracks, playlist.currentTrackIndex);
      if (playlist.history.length === 0) return withPosition(playlist, position);
      return { ...playlist, currentTrackIndex: position, history: EMPTY_LIST as unknown as TrackId[] };
    }
    case DECREMENT_CURR_PLAY_INDEX: {
      if (tracks.length === 0) return playlist;
      if (a.shuffle && playlist.history.length > 0) {
        const [last, ...rest] = playlist.history;
        const q = positionOfId(tracks, last);
        return { ...playlist, history: rest, currentTrackIndex: q < 0 ? playlist.currentTrackIndex : q };
      }
      return withPosition(playlist, previousVisiblePosition(tracks, playlist.currentTrackIndex));
    }
    case CHANGE_CURR_PLAY_INDEX: {
      const q = isRecord(a.track) ? positionOfId(tracks, a.track.id) : -1;
      return q < 0 ? playlist : withPosition(playlist, q);
    }
  }
}

export function playlistStoreReducer(state: Playlist[] = initialPlaylistStore, action: UnknownAction): Playlist[] {
  const a = action as unknown as PlaylistStoreAction;
  switch (a.type) {
    case CREATE_PLAYLIST: {
      // A blank title would make a tab and a row with nothing to see or tap.
      if (!isSide(a.side) || typeof a.title !== "string" || a.title.trim() === "") return state;
      const id = userPlaylistId(a.side, a.title);
      if (state.some((p) => p.id === id)) return state;
      const created: Playlist = { id, title: a.title, currentTrackIndex: 0, tracks: [], history: [] };
      return [created, ...state];
    }
    case REMOVE_PLAYLIST: {
      const id = a.playlistId;
      if (typeof id !== "string" || !id.startsWith(USER_PLAYLIST_PREFIX)) return state;
      return state.some((p) => p.id === id) ? state.filter((p) => p.id !== id) : state;
    }
    case REHYDRATE: {
      const stored = a.payload?.playlistStore;
      return Array.isArray(stored) ? stored : state;
    }
    case FILTER_PLAYLIST:
    case ADD_PLAYLIST_ITEM:
    case ADD_PLAYLIST_MULTI_ITEM:
    case SET_PLAYLIST:
    case REMOVE_PLAYLIST_ITEM:
    case INCREMENT_CURR_PLAY_INDEX:
    case DECREMENT_CURR_PLAY_INDEX:
    case CHANGE_CURR_PLAY_INDEX:
      return updatePlaylist(state, targetPlaylistId(a.side, a.playlistId), (playlist) => applyToTarget(playlist, a));
    default:
      return state;
  }
}

// ---- selectors ----

type PlaylistSlices = Pick<AppState, "playlist" | "playlistStore">;

export function getPlaylistById(state: Pick<AppState, "playlistStore">, id: string | null | undefined): Playlist | undefined {
  if (id == null) return undefined;
  for (const playlist of state.playlistStore) if (playlist.id === id) return playlist;
  return undefined;
}

/** The side's current playlist; its up-next queue when the current one is gone. */
export function getCurrentPlaylistBySide(state: PlaylistSlices, side: Side): Playlist | undefined {
  const info = findBySide(state.playlist, side);
  return getPlaylistById(state, info?.currentPlaylistId) ?? getPlaylistById(state, playbackQueueId(side));
}

/** None when the position is past the end. */
export function getCurrentTrackBySide(state: PlaylistSlices, side: Side): Track | null {
  const playlist = getCurrentPlaylistBySide(state, side);
  return playlist?.tracks[playlist.currentTrackIndex] ?? null;
}

export const getFavoritePlaylistBySide = (state: Pick<AppState, "playlistStore">, side: Side): Playlist | undefined =>
  getPlaylistById(state, favoritesPlaylistId(side));

/** Ordering of a side's playlists: favourites, favourite radios, then the rest. */
export function getPriorityFromId(id: string): number {
  if (id.startsWith(FAVORITE_PLAYLIST_PREFIX)) return 1;
  if (id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX)) return 2;
  return 3;
}

// Selectors that build lists answer with the same list while the store is the same, so screens
// that select them do not re-render on unrelated changes. One remembered answer per side is
// enough: every screen reads the same current store.
type Memo = { store: Playlist[] | null; result: Playlist[] };
const memo = (): Record<Side, Memo> => ({ L: { store: null, result: [] }, R: { store: null, result: [] } });
const allBySide = memo();
const userBySide = memo();

function remembered(cache: Record<Side, Memo>, store: Playlist[], side: Side, build: () => Playlist[]): Playlist[] {
  const entry = cache[side];
  if (!entry || entry.store !== store) {
    const result = build();
    if (!entry) return result;
    entry.store = store;
    entry.result = result;
  }
  return entry.result;
}

/** The side's playlists other than its up-next queue, favourites first. */
export function getAllPlaylistsBySide(state: Pick<AppState, "playlistStore">, side: Side): Playlist[] {
  const store = state.playlistStore;
  return remembered(allBySide, store, side, () => {
    const suffix = `_${side}`;
    // Three priorities: one pass into buckets keeps store order among equals without a sort.
    const first: Playlist[] = [];
    const second: Playlist[] = [];
    const rest: Playlist[] = [];
    for (const p of store) {
      if (!p.id.endsWith(suffix) || p.id.startsWith("playbackQueue")) continue;
      const priority = getPriorityFromId(p.id);
      (priority === 1 ? first : priority === 2 ? second : rest).push(p);
    }
    return first.concat(second, rest);
  });
}

export function getUserPlaylistsBySide(state: Pick<AppState, "playlistStore">, side: Side): Playlist[] {
  return remembered(userBySide, state.playlistStore, side, () =>
    getAllPlaylistsBySide(state, side).filter((p) => p.id.startsWith(USER_PLAYLIST_PREFIX)),
  );
}

/** The stored playlist the user selected; none when it is gone. */
export function getCurrentSelectedPlaylist(state: Pick<AppState, "playlistStore" | "selectedPlaylist">): Playlist | null {
  return getPlaylistById(state, state.selectedPlaylist.playlistId) ?? null;
}
