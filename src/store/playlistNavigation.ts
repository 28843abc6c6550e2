// Moving through a playlist: the current position, next and previous over the visible tracks,
// shuffle (each visible track once per cycle, with a history to step back through), and the side's
// current playlist. The side's shuffle switch itself is kept by the playlist slice (playlist.ts).
import { EMPTY_LIST, findBySide } from "../core/sides";
import type { Track, TrackId } from "../core/track";
import type { AnalyticsFields, AppState, Playlist, Side } from "../core/types";
import { getPlaylistById, isRecord, isVisible, playbackQueueId, positionOfId, withPosition } from "./playlistRecords";

export const INCREMENT_CURR_PLAY_INDEX = "INCREMENT_CURR_PLAY_INDEX";
export const DECREMENT_CURR_PLAY_INDEX = "DECREMENT_CURR_PLAY_INDEX";
export const CHANGE_CURR_PLAY_INDEX = "CHANGE_CURR_PLAY_INDEX";
export const SET_PLAYLIST_SHUFFLE = "SET_PLAYLIST_SHUFFLE";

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
export const setPlaylistShuffleMode = (side: Side, value: boolean): SetPlaylistShuffleAction => ({
  type: SET_PLAYLIST_SHUFFLE,
  side,
  value,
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

// ---- applying a step ----

export type PlaylistNavigationAction = IncrementCurrentPlayIndexAction | DecrementCurrentPlayIndexAction | ChangeCurrentPlayIndexAction;

export const isPlaylistNavigationAction = (action: { type: unknown }): action is PlaylistNavigationAction =>
  action.type === INCREMENT_CURR_PLAY_INDEX || action.type === DECREMENT_CURR_PLAY_INDEX || action.type === CHANGE_CURR_PLAY_INDEX;

/** The targeted playlist after a step; the same record when the step changes nothing. */
export function navigatePlaylist(playlist: Playlist, a: PlaylistNavigationAction): Playlist {
  const { tracks } = playlist;
  switch (a.type) {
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

// ---- the side's current playlist ----

type PlaylistSlices = Pick<AppState, "playlist" | "playlistStore">;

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
