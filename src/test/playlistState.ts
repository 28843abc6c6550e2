// Playlist states for reducer tests: tracks A, B, C … and the L favourites as the current playlist.
import type { UnknownAction } from "redux";
import { getPlaylistById, rootReducer } from "../store";
import type { PlayableTrack } from "../core/track";
import type { AppState, Playlist } from "../core/types";
import { deepFreeze, makePlaylist, makeState, makeTrack, withPlaylist } from "./factories";

export const FAV = "default_L";
export const QUEUE = "playbackQueue_L";

export const run = (state: AppState, ...actions: UnknownAction[]): AppState =>
  actions.reduce<AppState>((s, a) => rootReducer(deepFreeze(s), a) as AppState, state);

export const entry = (state: AppState, id: string): Playlist => getPlaylistById(state, id) as Playlist;

export const labels = (playlist: Playlist) => playlist.tracks.map((t) => t.label);

// Tracks A, B, C … with ids 1, 2, 3 …
export const abc = (n: number): PlayableTrack[] =>
  Array.from({ length: n }, (_, i) => makeTrack({ id: i + 1, label: String.fromCharCode(65 + i), username: `Artist ${i + 1}` }));

/** The initial state with the L favourites holding `tracks` at `position`. */
export function favourites(tracks: PlayableTrack[], position = 0, extra: Partial<Playlist> = {}): AppState {
  return withPlaylist(makeState(), makePlaylist({ id: FAV, tracks, currentTrackIndex: position, ...extra }));
}
