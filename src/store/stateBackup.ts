// A backup of both sides' collections and settings as one JSON file, and its restore. A file is
// checked whole (format, version, checksum, every slice's shape) before anything is changed; a
// file that does not pass is refused with the reason and changes nothing.
import type { UnknownAction } from "redux";
import { type AppState, FAVORITE_PLAYLIST_PREFIX, FAVORITE_RADIO_PLAYLIST_PREFIX, isSide, type Playlist, type Side, type Track, USER_PLAYLIST_PREFIX } from "../core";
import { sha256Hex } from "../services";
import { runMigrations, STATE_VERSION, type StoredState } from "./migrations";
import { addMultiPlaylistItem, createPlaylist } from "./playlistStore";
import { setGlobalSetting } from "./settings";
import { BACKUP_KEYS, type BackupKey, RESTORE_BACKUP, type RestoreBackupAction } from "./restoreReducer";
import { checkStoredState, describeProblems, storedSliceChecks } from "./storedSchemas";

export const BACKUP_FORMAT = "bivalo-backup";
/** The layout of the file itself; a file of a higher one is refused. */
export const BACKUP_SCHEMA = 1;
export { BACKUP_KEYS, type BackupKey, RESTORE_BACKUP, type RestoreBackupAction, restorableReducer } from "./restoreReducer";
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  schema: number;
  appVersion: string;
  stateVersion: number;
  createdAt: string;
  /** "sha256:" + the hex digest of the content's canonical JSON. */
  checksum: string;
  content: Record<string, unknown>;
}

export interface ReadBackup {
  appVersion: string;
  createdAt: string;
  slices: Pick<AppState, BackupKey>;
}

/** A backup that cannot be restored; the message is for the listener. */
export class BackupError extends Error {
  override name = "BackupError";
}

/** JSON with every record's keys sorted, so the checksum does not depend on key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return "[" + value.map((v) => (v === undefined ? "null" : canonicalJson(v))).join(",") + "]";
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value as Record<string, unknown>)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort();
    return "{" + keys.map((k) => JSON.stringify(k) + ":" + canonicalJson((value as Record<string, unknown>)[k])).join(",") + "}";
  }
  return JSON.stringify(value) ?? "null";
}

export const backupChecksum = (content: unknown) => "sha256:" + sha256Hex(canonicalJson(content));

export function createBackup(state: AppState, appVersion: string, now = new Date()): BackupFile {
  const content: Record<string, unknown> = {};
  for (const key of BACKUP_KEYS) content[key] = state[key];
  // A sleep timer belongs to the evening it was set in, not to the listener's settings.
  content.players = state.players.map((p) => (p.sleepTimer ? { ...p, sleepTimer: null } : p));
  return {
    format: BACKUP_FORMAT,
    schema: BACKUP_SCHEMA,
    appVersion,
    stateVersion: STATE_VERSION,
    createdAt: now.toISOString(),
    checksum: backupChecksum(content),
    content,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const NEWER = "This backup was made by a newer version of Bivalo; update Bivalo to restore it.";

/** Checks a backup file's text whole; fails with a `BackupError` saying why it cannot be restored. */
export function readBackup(text: string): ReadBackup {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BackupError("This file is not a Bivalo backup: it is not JSON.");
  }
  if (!isRecord(file) || file.format !== BACKUP_FORMAT) throw new BackupError("This file is not a Bivalo backup.");
  const { schema, stateVersion, checksum, content, appVersion, createdAt } = file;
  if (!Number.isInteger(schema) || !Number.isInteger(stateVersion)) throw new BackupError("This backup is damaged: its version is missing.");
  if ((schema as number) > BACKUP_SCHEMA || (stateVersion as number) > STATE_VERSION) {
    throw new BackupError(`${NEWER} (It is from Bivalo ${String(appVersion)}, backup format ${String(schema)}, state version ${String(stateVersion)}.)`);
  }
  if (!isRecord(content) || typeof checksum !== "string") throw new BackupError("This backup is damaged: its content or checksum is missing.");
  if (backupChecksum(content) !== checksum) throw new BackupError("This backup is damaged: its checksum does not match its content.");
  const missing = BACKUP_KEYS.filter((k) => !Object.prototype.hasOwnProperty.call(content, k));
  if (missing.length > 0) throw new BackupError(`This backup is damaged: it lacks ${missing.join(", ")}.`);
  const migrated = runMigrations({ ...content } as StoredState, stateVersion as number) ?? {};
  const checks = Object.fromEntries(BACKUP_KEYS.map((k) => [k, storedSliceChecks[k]]));
  const checked = checkStoredState(migrated, checks);
  if (checked.fellBack.length > 0 || checked.repaired.length > 0) throw new BackupError(`This backup is damaged: ${describeProblems(checked)}.`);
  const slices = Object.fromEntries(BACKUP_KEYS.map((k) => [k, checked.state[k]])) as Pick<AppState, BackupKey>;
  return { appVersion: String(appVersion ?? "?"), createdAt: String(createdAt ?? "?"), slices };
}

export const restoreBackup = (slices: Pick<AppState, BackupKey>): RestoreBackupAction => ({ type: RESTORE_BACKUP, slices });

const sideOf = (id: string): Side | null => {
  const side = id.slice(-1);
  return id.endsWith("_" + side) && isSide(side) ? side : null;
};

/**
 * The actions that add what the backup holds and the state lacks, keeping everything: missing
 * tracks join their playlist (in front, as added tracks do), missing user playlists are made,
 * missing settings are set. Nothing present is changed.
 */
export function mergeActions(state: Pick<AppState, "playlistStore" | "settings">, slices: Pick<AppState, BackupKey>): UnknownAction[] {
  const actions: UnknownAction[] = [];
  const current = new Map(state.playlistStore.map((p) => [p.id, p]));
  const copy = (t: Track): Track => {
    const { isVisible: _isVisible, ...rest } = t;
    return rest;
  };
  // Created playlists go in front one by one; the backup's order is kept by making the last first.
  for (const playlist of [...slices.playlistStore].reverse()) {
    const side = sideOf(playlist.id);
    if (!side) continue;
    const mine: Playlist | undefined = current.get(playlist.id);
    if (!mine) {
      if (!playlist.id.startsWith(USER_PLAYLIST_PREFIX) || typeof playlist.title !== "string") continue;
      if (playlist.id !== `${USER_PLAYLIST_PREFIX}${playlist.title}_${side}`) continue;
      actions.push(createPlaylist(side, playlist.title) as unknown as UnknownAction);
      if (playlist.tracks.length > 0) actions.push(addMultiPlaylistItem(side, playlist.tracks.map(copy), playlist.id) as unknown as UnknownAction);
      continue;
    }
    const have = new Set(mine.tracks.map((t) => t.id));
    const seen = new Set<unknown>();
    const missing = playlist.tracks.filter((t) => t.id !== undefined && !have.has(t.id) && !seen.has(t.id) && seen.add(t.id));
    if (missing.length > 0) actions.push(addMultiPlaylistItem(side, missing.map(copy), playlist.id) as unknown as UnknownAction);
  }
  for (const [key, value] of Object.entries(slices.settings as Record<string, unknown>)) {
    if (!Object.prototype.hasOwnProperty.call(state.settings, key)) actions.push(setGlobalSetting(key, value) as unknown as UnknownAction);
  }
  return actions;
}

/** What a backup holds, in words, per side. */
export function describeBackup(slices: Pick<AppState, BackupKey>): string[] {
  const lines: string[] = [];
  for (const side of ["L", "R"] as const) {
    const parts: string[] = [];
    for (const p of slices.playlistStore) {
      if (sideOf(p.id) !== side) continue;
      const name = p.id.startsWith(FAVORITE_PLAYLIST_PREFIX)
        ? "Favorites"
        : p.id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX)
          ? "Radios"
          : p.id.startsWith(USER_PLAYLIST_PREFIX)
            ? `"${p.title ?? ""}"`
            : "Up Next";
      parts.push(`${name} ${p.tracks.length}`);
    }
    lines.push(`${side === "L" ? "Left" : "Right"}: ${parts.join(", ") || "nothing"}`);
  }
  lines.push(`Settings: ${Object.keys(slices.settings as Record<string, unknown>).length}`);
  return lines;
}
