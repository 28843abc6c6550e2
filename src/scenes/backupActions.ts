// "Back up" and "Restore" from the playlist menu: one file with both sides' collections and
// settings, and its restore by merge or replace after showing what it holds. Replace keeps the
// state it replaces as the automatic backup, which can itself be restored the same way.
import type { Action } from "redux";
import { type AppState, createLogger } from "../core";
import { platform } from "../platform";
import {
  BackupError,
  createBackup,
  describeBackup,
  MAX_BACKUP_BYTES,
  mergeActions,
  pushNotification,
  type ReadBackup,
  readBackup,
  restoreBackup,
} from "../store";

const log = createLogger("scenes/backupActions");

/** Where the state a replace took away is kept (the app's key-value storage). */
export const AUTOMATIC_BACKUP_ENTRY = "bivalo.backup.automatic";
export const NOT_RESTORED = "Backup not restored";
export const BACKUP_TYPES = [".json", "application/json"] as const;

export interface BackupStore {
  dispatch: (action: Action) => unknown;
  getState: () => AppState;
}

const backupText = (state: AppState) => JSON.stringify(createBackup(state, platform().device.appVersion));

export function backupFileName(now = new Date()): string {
  return `bivalo-backup-${now.toISOString().slice(0, 10)}.json`;
}

export async function backUp(store: BackupStore): Promise<boolean> {
  try {
    await platform().userFiles.save(backupFileName(), "application/json", backupText(store.getState()));
  } catch (error) {
    log.error("saving the backup failed", String(error));
    store.dispatch(pushNotification({ type: "error", message: "The backup could not be saved" }));
    return false;
  }
  store.dispatch(pushNotification({ type: "success", message: "Backup saved" }));
  return true;
}

const refuse = (reason: string) => platform().dialogs.alert(NOT_RESTORED, `${reason}\nNothing was changed.`);

/** Shows what the backup holds and offers merge or replace; resolves with the choice once carried out. */
function offer(read: ReadBackup, store: BackupStore): Promise<"merge" | "replace" | "cancel"> {
  return new Promise((resolve) => {
    const merge = () => {
      for (const action of mergeActions(store.getState(), read.slices)) store.dispatch(action);
      store.dispatch(pushNotification({ type: "success", message: "Backup merged" }));
      resolve("merge");
    };
    const replace = async () => {
      try {
        // The state about to go is kept first; without that copy nothing is replaced.
        await platform().storage.setItem(AUTOMATIC_BACKUP_ENTRY, backupText(store.getState()));
      } catch (error) {
        log.error("keeping the automatic backup failed", String(error));
        refuse("The current state could not be kept as an automatic backup.");
        resolve("cancel");
        return;
      }
      store.dispatch(restoreBackup(read.slices));
      store.dispatch(pushNotification({ type: "success", message: "Backup restored" }));
      resolve("replace");
    };
    platform().dialogs.alert(
      "Restore this backup?",
      [
        `Made ${read.createdAt} by Bivalo ${read.appVersion}.`,
        ...describeBackup(read.slices),
        "",
        "Merge adds what is missing and keeps everything. Replace puts the backup in place of all playlists and settings; what is there now is kept as the automatic backup.",
      ].join("\n"),
      [
        { text: "Merge", onPress: merge },
        { text: "Replace", style: "destructive", onPress: () => void replace() },
        { text: "Cancel", style: "cancel", onPress: () => resolve("cancel") },
      ],
      { onDismiss: () => resolve("cancel") },
    );
  });
}

function check(text: string): ReadBackup | null {
  try {
    return readBackup(text);
  } catch (error) {
    refuse(error instanceof BackupError ? error.message : "The backup could not be read.");
    return null;
  }
}

/** Lets the user pick a backup file and restores it; a file that does not pass changes nothing. */
export async function restoreFromFile(store: BackupStore): Promise<"merge" | "replace" | "cancel"> {
  // The chooser opens first: a browser shows it only within the tap's gesture.
  const picked = await platform().userFiles.pick(BACKUP_TYPES);
  if (!picked) return "cancel";
  if (picked.size > MAX_BACKUP_BYTES) {
    refuse(`This file is too large for a Bivalo backup (at most ${MAX_BACKUP_BYTES / 1024 / 1024} MB).`);
    return "cancel";
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(await picked.read());
  } catch {
    refuse("This file is not a Bivalo backup: it is not text.");
    return "cancel";
  }
  const read = check(text);
  return read ? offer(read, store) : "cancel";
}

/** Restores the state the last replace took away. */
export async function restoreAutomaticBackup(store: BackupStore): Promise<"merge" | "replace" | "cancel"> {
  let text: string | null;
  try {
    text = await platform().storage.getItem(AUTOMATIC_BACKUP_ENTRY);
  } catch (error) {
    log.error("reading the automatic backup failed", String(error));
    text = null;
  }
  if (text === null) {
    platform().dialogs.alert("No automatic backup", "One is kept each time a restore replaces your playlists and settings; there is none yet.");
    return "cancel";
  }
  const read = check(text);
  return read ? offer(read, store) : "cancel";
}
