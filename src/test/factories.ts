// Fake records for tests. Each factory gives a complete record of its kind; pass overrides for
// the fields a test cares about. Ids count up across calls so records never collide by accident.
import { initialState } from "../store/rootReducer";
import type { ListItem, PlayableTrack, Track, UserItem } from "../core/track";
import type { AppState, Playlist, Side } from "../core/types";

let counter = 0;
const next = (): number => ++counter;

/** Makes ids start again from 1 (for tests that print or compare ids). */
export function resetFactoryIds(): void {
  counter = 0;
}

/** A SoundCloud track. */
export function makeTrack(overrides: Partial<PlayableTrack> = {}): PlayableTrack {
  const n = next();
  return {
    id: 1000 + n,
    type: "track",
    label: `Track ${n}`,
    username: `Artist ${n}`,
    streamUrl: `http://127.0.0.1/tracks/${1000 + n}/stream`,
    artwork: `http://127.0.0.1/artworks/${1000 + n}.jpg`,
    scUploaderLink: `http://127.0.0.1/artist-${n}`,
    duration: 180000,
    playbackCount: n * 10,
    provider: "soundcloud",
    ...overrides,
  };
}

/** `count` SoundCloud tracks. */
export function makeTracks(count: number, overrides: Partial<PlayableTrack> = {}): PlayableTrack[] {
  return Array.from({ length: count }, () => makeTrack(overrides));
}

/** An internet radio station. */
export function makeRadioStation(overrides: Partial<PlayableTrack> = {}): PlayableTrack {
  const n = next();
  return {
    id: `radiobrowser_${n}`,
    type: "stream",
    label: `Radio ${n}`,
    username: "Germany - jazz,news",
    streamUrl: `http://127.0.0.1/radio/${n}.pls`,
    duration: 0,
    playbackCount: 0,
    provider: "radio",
    homepage: `http://127.0.0.1/radio/${n}`,
    votes: n,
    ...overrides,
  };
}

/** A song of the device's music library. */
export function makeLocalTrack(overrides: Partial<PlayableTrack> = {}): PlayableTrack {
  const n = next();
  return {
    id: `local${n}`,
    type: "track",
    label: `Song ${n}`,
    username: "Unknown",
    streamUrl: `file:///music/song-${n}.mp3`,
    scUploaderLink: null,
    duration: 200000,
    provider: "library",
    album: `Album ${n}`,
    trackNumber: 0,
    path: `/music/song-${n}.mp3`,
    ...overrides,
  };
}

/** An item that opens a further list. */
export function makeListItem(overrides: Partial<ListItem> = {}): ListItem {
  const n = next();
  return {
    id: 5000 + n,
    type: "playlist",
    label: `Playlist ${n}`,
    username: `Owner ${n}`,
    artwork: "",
    duration: 0,
    trackCount: 0,
    ...overrides,
  };
}

/** A SoundCloud user. */
export function makeUserItem(overrides: Partial<UserItem> = {}): UserItem {
  const n = next();
  return {
    id: 9000 + n,
    type: "user",
    username: `user${n}`,
    scUploaderLink: `http://127.0.0.1/user${n}`,
    firstName: "First",
    lastName: "Last",
    city: "Berlin",
    country: "Germany",
    description: "",
    followersCount: n,
    avatarUrl: `http://127.0.0.1/avatars/${n}.jpg`,
    trackCount: 0,
    ...overrides,
  };
}

/** Marks records as the playlist store holds them. */
export const visible = <T extends Track>(tracks: T[], isVisible = true): T[] => tracks.map((t) => ({ ...t, isVisible }));

/** A playlist store entry; its tracks carry `isVisible` unless they already have it. */
export function makePlaylist(overrides: Partial<Playlist> & { id: string }): Playlist {
  const tracks = (overrides.tracks ?? []).map((t) => ("isVisible" in t ? t : { ...t, isVisible: true }));
  return { currentTrackIndex: 0, history: [], ...overrides, tracks };
}

/** A user playlist of a side, id built as the store builds it. */
export function makeUserPlaylist(side: Side, title: string, overrides: Partial<Playlist> = {}): Playlist {
  return makePlaylist({ id: `user_playlist_${title}_${side}`, title, ...overrides });
}

/** The initial state with some top-level keys replaced. */
export function makeState(overrides: Partial<AppState> = {}): AppState {
  return { ...initialState, ...overrides };
}

/** Replaces the store entry with the same id (or puts the playlist in front when new). */
export function withPlaylist(state: AppState, playlist: Playlist): AppState {
  const exists = state.playlistStore.some((p) => p.id === playlist.id);
  const playlistStore = exists ? state.playlistStore.map((p) => (p.id === playlist.id ? playlist : p)) : [playlist, ...state.playlistStore];
  return { ...state, playlistStore };
}

/** Freezes a value and everything inside it, so any write to it throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    // A frozen shell may still hold records that are not frozen: always walk down.
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
