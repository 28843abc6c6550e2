// Steps that bring an older stored state forward to the current layout. A stored slice replaces
// the initial one whole, so a field added to a slice reaches older stored states only through here.
import { createLogger } from "../core";
import { FAVORITE_RADIO_PLAYLIST_PREFIX } from "../core/constants";

const log = createLogger("store/migrations");

/** The version every write carries; a stored state of this version runs no step. */
export const STATE_VERSION = 7;

/** The version a stored state without one counts as: older than every step. */
export const NO_VERSION = -1;

/** The stored state as read: top-level key to slice. */
export type StoredState = Record<string, unknown>;

export type MigrationStep = (state: StoredState | undefined) => StoredState | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const emptyPlaylist = (id: string) => ({ id, currentTrackIndex: 0, tracks: [], history: [] });

/** Keyed by the version each step produces; 3 and 5 have none. */
export const migrations: Readonly<Record<number, MigrationStep>> = {
  1: (state) => {
    log.log("run migration 1");
    if (!state || !state.playlist || !Array.isArray(state.playlistStore)) return state;
    const store = state.playlistStore as unknown[];
    const hasRadios = store.some((p) => isRecord(p) && typeof p.id === "string" && p.id.includes(FAVORITE_RADIO_PLAYLIST_PREFIX));
    if (hasRadios) return state;
    log.log("migration 1: add favorite radio playlists");
    return {
      ...state,
      playlistStore: [...store, emptyPlaylist(`${FAVORITE_RADIO_PLAYLIST_PREFIX}L`), emptyPlaylist(`${FAVORITE_RADIO_PLAYLIST_PREFIX}R`)],
    };
  },
  2: (state) => {
    log.log("run migration 2");
    return state && { ...state, selectedTrack: { track: null, side: null } };
  },
  4: (state) => {
    log.log("run migration 4- selectedPlaylist");
    return state && { ...state, selectedPlaylist: { playlistId: null, side: null } };
  },
  6: (state) => {
    log.log("run migration 5- offlineMode false");
    // Without a settings record there is nothing to reset; making one here would replace the
    // initial settings with a record holding only this flag.
    if (!state || !isRecord(state.settings)) return state;
    return { ...state, settings: { ...state.settings, offlineMode: false } };
  },
  7: (state) => {
    log.log("run migration 7- sleep timers");
    // Every side starts without a timer; a players slice of another shape is left to its check.
    if (!state || !Array.isArray(state.players)) return state;
    const players = state.players.map((p: unknown) => (isRecord(p) && !("sleepTimer" in p) ? { ...p, sleepTimer: null } : p));
    return { ...state, players };
  },
};

/**
 * Applies, in ascending order, every step above `fromVersion` up to `toVersion`. A version above
 * `toVersion` is not handled here: the caller keeps such a state aside.
 */
export function runMigrations(
  state: StoredState | undefined,
  fromVersion: number,
  toVersion: number = STATE_VERSION,
  steps: Readonly<Record<number, MigrationStep>> = migrations,
): StoredState | undefined {
  const due = Object.keys(steps)
    .map(Number)
    .filter((v) => v > fromVersion && v <= toVersion)
    .sort((a, b) => a - b);
  let result = state;
  for (const version of due) result = steps[version](result);
  return result;
}
