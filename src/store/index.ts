// The state model: every reducer, action type, creator, selector and constant under its name.
export { messages } from "./constants";
export * from "./playbackMode";
export * from "./players";
export * from "./songPickers";
export * from "./playlistStore";
export * from "./playlist";
export * from "./notifications";
export * from "./settings";
export * from "./uploaderProfile";
export * from "./storeVersion";
export * from "./reviewState";
export * from "./featureDiscovery";
export * from "./playbackStatus";
export * from "./preview";
export * from "./selectedTrack";
export * from "./selectedPlaylist";
export * from "./networkAvailability";
export * from "./analyticsHits";
export { reducers, rootReducer, initialState } from "./rootReducer";
export { migrations, runMigrations, STATE_VERSION } from "./migrations";
export type { MigrationStep, StoredState } from "./migrations";
export { LOADER_EXCLUDED_KEYS, PERSIST_KEY, persistReducer, persistStore, storageEntryOf } from "./persistence";
export type { LoadOutcome, PersistenceOptions, Persistor, PersistorState, RehydrateAction } from "./persistence";
export { checkStoredState, storedSliceChecks } from "./storedSchemas";
export type { StoredStateCheck } from "./storedSchemas";
export { createMiddlewareChain } from "./middleware";
export { isCacheActive, isCachedPlaylistId, offlineCopies } from "./middleware";
export { ratingEvents, storyEvents, streamSwitches } from "./serviceEvents";
// Last: the store pulls in the middleware, whose modules may import this barrel.
export { createAppStore, initAppStore, persistor, store, whenStoreReady } from "./store";
export type { AppStore, AppStoreHandle, AppStoreOptions } from "./store";
export {
  BACKUP_KEYS,
  BACKUP_SCHEMA,
  BackupError,
  backupChecksum,
  canonicalJson,
  createBackup,
  describeBackup,
  MAX_BACKUP_BYTES,
  mergeActions,
  readBackup,
  RESTORE_BACKUP,
  restorableReducer,
  restoreBackup,
} from "./stateBackup";
export type { BackupFile, BackupKey, ReadBackup, RestoreBackupAction } from "./stateBackup";
export * from "./sideTransfers";
