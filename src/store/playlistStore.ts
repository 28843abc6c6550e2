// Every playlist the app keeps (favourites, favourite radios, the up-next queues, user playlists):
// its reducer, which hands each action to the list edits or the navigation rules, and the list
// selectors. The edits, the navigation rules and the shared ids are exported from here as well.
import type { UnknownAction } from "redux";
import { FAVORITE_PLAYLIST_PREFIX, FAVORITE_RADIO_PLAYLIST_PREFIX, REHYDRATE, USER_PLAYLIST_PREFIX } from "../core/constants";
import { EMPTY_LIST, SIDES } from "../core/sides";
import type { Track, TrackId } from "../core/track";
import type { AppState, Playlist, Side } from "../core/types";
import {
  CREATE_PLAYLIST,
  createUserPlaylist,
  editPlaylist,
  isPlaylistEditAction,
  REMOVE_PLAYLIST,
  removeUserPlaylist,
  type CreatePlaylistAction,
  type RemovePlaylistAction,
} from "./playlistEdits";
import { isPlaylistNavigationAction, navigatePlaylist } from "./playlistNavigation";
import { QUEUE_ON_SIDE, SWAP_SIDE_QUEUES, transferInStore } from "./sideTransfers";
import { favoriteRadioPlaylistId, favoritesPlaylistId, getPlaylistById, playbackQueueId, targetPlaylistId } from "./playlistRecords";

export * from "./playlistEdits";
export * from "./playlistNavigation";
export {
  favoriteRadioPlaylistId,
  favoritesPlaylistId,
  getPlaylistById,
  playbackQueueId,
  targetPlaylistId,
  userPlaylistId,
} from "./playlistRecords";

export type RehydrateAction = {
  type: typeof REHYDRATE;
  payload?: Partial<AppState> | null;
  [key: string]: unknown;
};

const emptyPlaylist = (id: string): Playlist =>
  Object.freeze({ id, currentTrackIndex: 0, tracks: EMPTY_LIST as unknown as Track[], history: EMPTY_LIST as unknown as TrackId[] });

export const initialPlaylistStore: Playlist[] = Object.freeze([
  ...SIDES.map((side) => emptyPlaylist(favoritesPlaylistId(side))),
  ...SIDES.map((side) => emptyPlaylist(favoriteRadioPlaylistId(side))),
  ...SIDES.map((side) => emptyPlaylist(playbackQueueId(side))),
]) as Playlist[];

// ---- reducer ----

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

export function playlistStoreReducer(state: Playlist[] = initialPlaylistStore, action: UnknownAction): Playlist[] {
  const a = action as unknown as CreatePlaylistAction | RemovePlaylistAction | RehydrateAction;
  switch (a.type) {
    case CREATE_PLAYLIST:
      return createUserPlaylist(state, a);
    case REMOVE_PLAYLIST:
      return removeUserPlaylist(state, a);
    case REHYDRATE: {
      const stored = a.payload?.playlistStore;
      return Array.isArray(stored) ? stored : state;
    }
  }
  if (action.type === QUEUE_ON_SIDE || action.type === SWAP_SIDE_QUEUES) return transferInStore(state, action);
  if (isPlaylistEditAction(action)) {
    return updatePlaylist(state, targetPlaylistId(action.side, action.playlistId), (playlist) => editPlaylist(playlist, action));
  }
  if (isPlaylistNavigationAction(action)) {
    return updatePlaylist(state, targetPlaylistId(action.side, action.playlistId), (playlist) => navigatePlaylist(playlist, action));
  }
  return state;
}

// ---- selectors ----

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
