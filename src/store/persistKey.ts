// The stored record's key and its storage entry. Nothing imported: the entry point names the entry
// to start its read before any other module of the app is evaluated.

export const PERSIST_KEY = "App";

/** The storage entry of a key, as earlier releases named it, so their records load. */
export const storageEntryOf = (key: string): string => `persist:${key}`;

/** Where the app's stored state lives. */
export const STORED_STATE_ENTRY = storageEntryOf(PERSIST_KEY);
