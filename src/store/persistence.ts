// Writes the stored keys of the state to the key-value store and reads them back at the next start.
//
// Stored data is never lost. A record that cannot be read, parsed or migrated, or that a later
// release wrote (version above ours), is copied aside under a key of its own, with the time and the
// reason, before anything is written; the app then starts from the initial state. A record whose
// slices do not all fit their shape (storedSchemas.ts) is copied aside the same way, and only the
// slices that do not fit start from their initial values. Until the copy is made nothing is written
// under the main entry; once it is, the usable state is written at once, so the next start reads a
// good record and keeps nothing aside again. Loading has no time limit. A failed write is reported
// and tried again with the next change.
//
// Writes stay cheap: changes of unstored keys write nothing, changes in quick succession are
// written together, and only slices whose object changed are serialised again.
//
// The steps live apart: reading, parsing, migrating and checking (persistLoad.ts), keeping a record
// aside (persistAside.ts), write scheduling (persistWriter.ts); persistStore wires them.
import type { Reducer, Store, UnknownAction } from "redux";
import { notify, createLogger } from "../core";
import type { KeyValueStorage } from "../platform";
import { REHYDRATE, UNSTORED_KEYS } from "../core/constants";
import { runMigrations, STATE_VERSION, type StoredState } from "./migrations";
import { onPageHidden } from "./persistPage";
import { AsideKeeper } from "./persistAside";
import { describe, readStoredState, type LoadSteps, type ReadOutcome } from "./persistLoad";
import { RecordEncoder } from "./persistRecord";
import { PERSIST_KEY, storageEntryOf } from "./persistKey";
import { PersistWriter } from "./persistWriter";
import { checkStoredState, describeProblems, type StoredStateCheck } from "./storedSchemas";

const log = createLogger("store/persistence");

export { PERSIST_KEY, storageEntryOf } from "./persistKey";
/** Keys the loader drops from what it reads (its own list: `selectedTrack` is read, then migrated). */
export const LOADER_EXCLUDED_KEYS: readonly string[] = ["notifications", "playbackStatus", "preview"];
/** Least time between two writes; changes within it are written together. */
export const WRITE_DELAY_MS = 200;

export interface RehydrateAction extends UnknownAction {
  type: typeof REHYDRATE;
  key: string;
  /** The migrated stored state; absent when nothing (readable) was stored. */
  payload?: StoredState;
  /** Only when a failed REHYDRATE is undone: the stored slices as they were before it. */
  restore?: StoredState;
}

export interface PersistenceOptions {
  storage: KeyValueStorage;
  /** Every top-level key of the state tree, in order. */
  stateKeys: readonly string[];
  key?: string;
  version?: number;
  unstoredKeys?: readonly string[];
  loaderExcludedKeys?: readonly string[];
  migrate?: (state: StoredState, fromVersion: number, toVersion: number) => StoredState | undefined;
  /** Checks the migrated state slice by slice; by default against the stored slices' shapes. */
  check?: (state: StoredState) => StoredStateCheck;
  writeDelayMs?: number;
  /** Unexpected failures go here; by default to the crash reporter. */
  report?: (error: Error, details: Record<string, unknown>) => void;
  now?: () => Date;
  /** Registers the flush for when the app goes away; by default the page's hide and unload. */
  watchHidden?: ((flush: () => void) => () => void) | null;
}

/** What loading found; null until it completes. */
export type LoadOutcome =
  | { status: "absent" }
  | { status: "loaded"; fromVersion: number; migrated: boolean }
  /** Loaded, but some slices did not fit: they start from their initial values (or lost elements). */
  | { status: "repaired"; fromVersion: number; migrated: boolean; reason: string; asideKey: string; fellBack: string[]; repaired: string[] }
  | { status: "keptAside"; reason: string; asideKey: string };

export interface PersistorState {
  registry: string[];
  /** True once the stored state is loaded, migrated and merged, or found absent or unreadable. */
  bootstrapped: boolean;
}

export interface Persistor {
  getState(): PersistorState;
  subscribe(listener: () => void): () => void;
  /** Writes pending changes now (unless paused); completes when the write is done. */
  flush(): Promise<void>;
  /** Stops writing; changes are still noted and written after `persist`. */
  pause(): void;
  persist(): void;
  /** Removes the stored record (not records kept aside). */
  purge(): Promise<void>;
  /** What loading found. */
  getLoadOutcome(): LoadOutcome | null;
}

function defaultReport(error: Error, details: Record<string, unknown>): void {
  void notify(error, (report) => {
    report.metaData.persistence = details;
  });
}

/**
 * Wraps the root reducer so `REHYDRATE` merges the stored state: each stored key present in the
 * payload replaces its slice whole, unless the slice's own reducer took it from the payload.
 */
export function persistReducer<S extends object>(base: Reducer<S>, key: string, storedKeys: readonly string[]): Reducer<S> {
  return (state, action) => {
    const next = base(state, action);
    if (action.type !== REHYDRATE || (action as RehydrateAction).key !== key) return next;
    const restore = (action as RehydrateAction).restore;
    if (restore && typeof restore === "object") {
      let restored: Record<string, unknown> | null = null;
      for (const k of storedKeys) {
        if (!Object.prototype.hasOwnProperty.call(restore, k) || (next as Record<string, unknown>)[k] === restore[k]) continue;
        restored ??= { ...(next as Record<string, unknown>) };
        restored[k] = restore[k];
      }
      return (restored ?? next) as S;
    }
    const payload = (action as RehydrateAction).payload;
    if (!payload || typeof payload !== "object") return next;
    const current = (state ?? {}) as Record<string, unknown>;
    const reduced = next as Record<string, unknown>;
    let merged: Record<string, unknown> | null = null;
    for (const k of storedKeys) {
      if (!Object.prototype.hasOwnProperty.call(payload, k)) continue;
      if (reduced[k] !== current[k]) continue;
      merged ??= { ...reduced };
      merged[k] = payload[k];
    }
    return (merged ?? next) as S;
  };
}

/** The options with their defaults, and what follows from them. */
function resolveOptions(options: PersistenceOptions) {
  const key = options.key ?? PERSIST_KEY;
  const version = options.version ?? STATE_VERSION;
  const unstored = new Set(options.unstoredKeys ?? UNSTORED_KEYS);
  const steps: LoadSteps = {
    knownKeys: new Set(options.stateKeys),
    loaderExcluded: new Set(options.loaderExcludedKeys ?? LOADER_EXCLUDED_KEYS),
    version,
    migrate: options.migrate ?? ((state, from, to) => runMigrations(state, from, to)),
    check: options.check ?? ((state) => checkStoredState(state)),
  };
  return {
    storage: options.storage,
    key,
    entry: storageEntryOf(key),
    version,
    storedKeys: options.stateKeys.filter((k) => !unstored.has(k)),
    steps,
    delay: options.writeDelayMs ?? WRITE_DELAY_MS,
    report: options.report ?? defaultReport,
    now: options.now ?? (() => new Date()),
    watchHidden: options.watchHidden === undefined ? onPageHidden : options.watchHidden,
  };
}

/** Remembers the stored slices last written for, so changes of other keys write nothing. */
function storedChangeWatch(storedKeys: readonly string[]) {
  let seen: Record<string, unknown> | null = null;
  return {
    changed(state: Record<string, unknown>): boolean {
      if (!seen) return true;
      for (const k of storedKeys) if (state[k] !== seen[k]) return true;
      return false;
    },
    remember(state: Record<string, unknown>): void {
      seen = {};
      for (const k of storedKeys) seen[k] = state[k];
    },
  };
}

/** Starts loading at once and writes every later change of the stored keys. */
export function persistStore(store: Store, options: PersistenceOptions): { persistor: Persistor; whenStoreReady: Promise<void> } {
  const { storage, key, entry, version, storedKeys, steps, delay, report, now, watchHidden } = resolveOptions(options);
  const encoder = new RecordEncoder();
  const aside = new AsideKeeper(storage, entry, report, now);
  const watch = storedChangeWatch(storedKeys);

  let bootstrapped = false;
  let outcome: LoadOutcome | null = null;
  let carried: Record<string, string> = {};
  const listeners = new Set<() => void>();

  const writer = new PersistWriter({
    storage,
    entry,
    delay,
    report,
    protectOriginal: () => aside.protectOriginal(),
    encode: () => encoder.encode(store.getState() as Record<string, unknown>, storedKeys, carried, version),
  });

  /**
   * Keeps the original record aside with the reason and reports it. Without `partly` nothing of it
   * is used; with it, the slices that fit are, and `partly` names the others.
   */
  async function keepAside(
    text: string | null,
    reason: string,
    error: unknown,
    partly?: { fellBack: string[]; repaired: string[] },
  ): Promise<string> {
    const asideKey = aside.set(text, reason);
    const details = { entry, asideKey, reason, recordLength: text?.length ?? null, ...partly };
    if (partly) {
      log.error("stored state partly unreadable, those slices start from their initial values", reason);
      report(new Error(`stored state partly unreadable: ${reason}`), details);
    } else {
      outcome = { status: "keptAside", reason, asideKey };
      log.error("stored state unreadable, starting from the initial state", reason, error);
      report(new Error(`stored state unreadable: ${reason}`), details);
    }
    await aside.protectOriginal();
    // Replace a record that was read and found unusable as soon as its copy exists: the next start
    // then reads a good one and keeps nothing aside again. After a failed read the record may be
    // fine, so it is left for the next change to replace.
    if (text !== null) writer.markDirty();
    return asideKey;
  }

  function notifyListeners(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn("persistor listener failed", error);
      }
    }
  }

  function rehydrate(payload: StoredState | undefined): void {
    store.dispatch({ type: REHYDRATE, key, payload } satisfies RehydrateAction);
  }

  /** Merges a usable record; undoes the merge and keeps the record aside when the store cannot take it. */
  async function mergeWithRollback(read: Extract<ReadOutcome, { kind: "usable" }>): Promise<boolean> {
    const before = store.getState() as StoredState;
    try {
      rehydrate(read.checked?.state);
      return true;
    } catch (error) {
      // A reducer, middleware or subscriber could not take the stored state: keep it, undo what
      // part of it was applied and go on without it.
      await keepAside(read.text, `stored state could not be merged: ${describe(error)}`, error);
      store.dispatch({ type: REHYDRATE, key, restore: before } satisfies RehydrateAction);
      return false;
    }
  }

  async function load(): Promise<void> {
    const read = await readStoredState(storage, entry, steps);
    if (read.kind === "absent") {
      outcome = { status: "absent" };
      return rehydrate(undefined);
    }
    if (read.kind === "unusable") {
      await keepAside(read.text, read.reason, read.error);
      return rehydrate(undefined);
    }
    if (!(await mergeWithRollback(read))) return;
    const { decoded, checked, text } = read;
    carried = decoded.carried;
    const wasMigrated = decoded.version !== version;
    outcome = { status: "loaded", fromVersion: decoded.version, migrated: wasMigrated };
    if (checked && checked.problemCount > 0) {
      const reason = describeProblems(checked);
      const partly = { fellBack: checked.fellBack, repaired: checked.repaired };
      const asideKey = await keepAside(text, reason, null, partly);
      outcome = { status: "repaired", fromVersion: decoded.version, migrated: wasMigrated, reason, asideKey, ...partly };
    }
    // Write the migrated record once, so the steps do not run again at every start.
    if (wasMigrated) writer.markDirty();
  }

  const onChange = () => {
    if (!bootstrapped) return;
    const state = store.getState() as Record<string, unknown>;
    if (!watch.changed(state)) return;
    watch.remember(state);
    writer.markDirty();
    writer.schedule();
  };

  const whenStoreReady = (async () => {
    try {
      await load();
    } catch (error) {
      // Only a REHYDRATE without payload, or the one undoing a failed merge, can fail here; the app
      // runs on the state it has.
      log.error("stored state not loaded", error);
      report(error instanceof Error ? error : new Error(describe(error)), { entry, stage: "load" });
    }
    watch.remember(store.getState() as Record<string, unknown>);
    bootstrapped = true;
    store.subscribe(onChange);
    notifyListeners();
    writer.schedule();
  })();

  const flush = (): Promise<void> => writer.flush();
  watchHidden?.(() => void flush());

  const persistor: Persistor = {
    getState: () => ({ registry: bootstrapped ? [] : [key], bootstrapped }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    pause: () => writer.pause(),
    persist: () => writer.resume(),
    purge: () => writer.purge(),
    getLoadOutcome: () => outcome,
  };
  return { persistor, whenStoreReady };
}
