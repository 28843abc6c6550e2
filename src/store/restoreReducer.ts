// What the store needs at start to take a restored backup: the slices a backup holds and the
// reducer that puts them in place. Reading and checking backup files loads with the backup screen.
import type { Reducer } from "redux";
import type { AppState } from "../core";

/** The slices a backup holds: the collections of both sides and the settings. */
export const BACKUP_KEYS = ["playlistStore", "playlist", "settings", "players", "mode"] as const;
export type BackupKey = (typeof BACKUP_KEYS)[number];

export const RESTORE_BACKUP = "RESTORE_BACKUP";
export interface RestoreBackupAction {
  type: typeof RESTORE_BACKUP;
  slices: Partial<Pick<AppState, BackupKey>>;
}

/** Wraps the root reducer: `RESTORE_BACKUP` replaces the backed-up slices whole. */
export function restorableReducer<S extends object>(base: Reducer<S>): Reducer<S> {
  return (state, action) => {
    const next = base(state, action);
    if (action.type !== RESTORE_BACKUP) return next;
    const slices = (action as unknown as RestoreBackupAction).slices;
    let out: Record<string, unknown> | null = null;
    for (const key of BACKUP_KEYS) {
      if (!slices || !Object.prototype.hasOwnProperty.call(slices, key)) continue;
      (out ??= { ...(next as Record<string, unknown>) })[key] = slices[key];
    }
    return (out ?? next) as S;
  };
}
