/*
 * Runs the whole store against an in-memory storage to pin down how the stored record is loaded,
 * written and recovered. A test seeds the storage or leaves it empty, builds a store, waits for
 * whenStoreReady and then compares the state, the stored text and the collected reports. Time is
 * faked, so a scheduled write goes out only when the test moves the clock, while a flush needs no
 * clock. A second build on the same storage plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Middleware, UnknownAction } from "redux";
import { consoleWriters, setLogWriters } from "../core";
import { MemoryStorage } from "../platform/testing";
import { makePlaylist, makeTrack, makeTracks, makeUserPlaylist, visible } from "../test/factories";
import { REHYDRATE } from "../core/constants";
import { NO_VERSION, type StoredState } from "./migrations";
import { pushNotification } from "./notifications";
import { changePlaybackMode } from "./playbackMode";
import { setSleepTimer } from "./players";
import { setPlaybackStatus } from "./playbackStatus";
import { addPlaylistItem, createPlaylist, filterPlaylist } from "./playlistStore";
import { WRITE_DELAY_MS, storageEntryOf, type PersistenceOptions } from "./persistence";
import { initialState } from "./rootReducer";
import { setSelectedTrack } from "./selectedTrack";
import { setGlobalSetting } from "./settings";
import { createAppStore } from "./store";
import type { AppState } from "../core/types";

const ENTRY = storageEntryOf("App");
/**
 * The keys expected to survive a restart. They are derived from the initial state, so a new slice
 * counts as stored here unless it is added to this list of exceptions.
 */
const STORED_KEYS = Object.keys(initialState).filter((k) => !["notifications", "playbackStatus", "preview", "selectedTrack"].includes(k));

/** A record as earlier releases wrote it: each slice's JSON text, `_persist` a text too (or absent). */
function legacyRecord(state: Record<string, unknown>, version?: number): string {
  const record: Record<string, string> = {};
  // Each slice becomes a text of its own before the whole record is turned into text, so the mode
  // L is stored as a string that still holds its quotes.
  for (const [k, v] of Object.entries(state)) record[k] = JSON.stringify(v);
  // Without a version there is no `_persist` at all, which the decoder reads as NO_VERSION.
  if (version !== undefined) record._persist = JSON.stringify({ version, rehydrated: true });
  return JSON.stringify(record);
}

/**
 * Filled by the callback that build passes in, so a test can tell a silent load from a reported
 * one.
 */
let reports: { error: Error; details: Record<string, unknown> }[];
let logLines: unknown[][];

beforeEach(() => {
  reports = [];
  logLines = [];
  // Only warnings and errors are collected; the log and info writers drop their lines.
  const record = (...a: unknown[]) => void logLines.push(a);
  setLogWriters({ log: () => {}, info: () => {}, warn: record, error: record });
  // Only the timers and Date are faked. Promises still settle by themselves, so awaited storage
  // calls need no clock. The fixed start time shows up in the keys of the copies kept aside, which
  // the tests compare letter by letter.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date("2030-01-02T03:04:05.000Z") });
});

afterEach(() => {
  // Clock and log writers are replaced for the whole module, so both are put back after each test.
  vi.useRealTimers();
  setLogWriters(consoleWriters);
});

/**
 * Builds a store that reports into `reports` and does not watch for a hidden page. The given
 * options are spread last, so a test can replace either of these, or add a failing `migrate`.
 */
function build(
  storage: MemoryStorage,
  persistence: Omit<Partial<PersistenceOptions>, "storage" | "stateKeys"> = {},
  middleware: Middleware[] = [],
) {
  return createAppStore({
    storage,
    middleware,
    persistence: { report: (error, details) => void reports.push({ error, details }), watchHidden: null, ...persistence },
  });
}

/**
 * Notes each REHYDRATE before handing it on, so a test can look at the payload as it was
 * dispatched and not only at the state it led to.
 */
function recordRehydrate(): { middleware: Middleware; seen: UnknownAction[] } {
  const seen: UnknownAction[] = [];
  return {
    seen,
    middleware: () => (next) => (action) => {
      if ((action as UnknownAction).type === REHYDRATE) seen.push(action as UnknownAction);
      return next(action);
    },
  };
}

/**
 * Cuts a state down to the stored slices, so that two runs can be compared in one go.
 */
const storedPart = (state: AppState) => Object.fromEntries(STORED_KEYS.map((k) => [k, state[k as keyof AppState]]));
/**
 * Parsing undefined throws, so this also fails the test when no main entry has been written.
 */
const written = (storage: MemoryStorage) => JSON.parse(storage.data.get(ENTRY)!);
/**
 * Finds the copies by the prefix that AsideKeeper gives their keys, and pairs each key with its
 * parsed envelope of key, time, reason and record.
 */
const asideEntries = (storage: MemoryStorage) =>
  [...storage.data.entries()].filter(([k]) => k.startsWith(`${ENTRY}.unreadable.`)).map(([k, v]) => [k, JSON.parse(v)] as const);

describe("loading stored records of every version", () => {
  // The same four fields that migration 1 gives the lists it adds.
  const queue = (id: string, tracks: unknown[] = []) => ({ id, currentTrackIndex: 0, tracks, history: [] });
  const favourite = makeTrack({ isVisible: true });
  const oldState = {
    mode: "L",
    playlist: initialState.playlist,
    playlistStore: [queue("default_L", [favourite]), queue("default_R"), queue("playbackQueue_L"), queue("playbackQueue_R")],
    settings: { offlineMode: true, disableSC: true },
    selectedTrack: { track: favourite, side: "L" },
    selectedPlaylist: { playlistId: "default_L", side: "L" },
    notifications: { list: [{ id: 1, type: "info", message: "old" }] },
    playbackStatus: [{ side: "L", status: "PLAYING" }],
  };

  // A step runs when its number is above the stored version. Version 4 therefore skips steps 1, 2
  // and 4 but still has offline mode switched off by step 6. Version 6 runs step 7 alone, which
  // finds no players list in this record and returns the state as it is.
  it.each([
    // version, radios appended, selectedPlaylist emptied, offline mode still on
    [0, true, true, false],
    [NO_VERSION, true, true, false],
    [1, false, true, false],
    [4, false, false, false],
    [5, false, false, false],
    [6, false, false, true],
    [7, false, false, true],
  ])("version %s", async (version, radiosAdded, selectionEmptied, offlineKept) => {
    // NO_VERSION is turned into a missing version, so that the record has no `_persist` instead of
    // one that says -1.
    const storage = new MemoryStorage({ [ENTRY]: legacyRecord(oldState, version === NO_VERSION ? undefined : version) });
    const rehydrates = recordRehydrate();
    const { store, whenStoreReady, persistor } = build(storage, {}, [rehydrates.middleware]);
    await whenStoreReady;
    const state = store.getState();

    expect(persistor.getState().bootstrapped).toBe(true);
    expect(state.mode).toBe("L");
    const ids = state.playlistStore.map((p) => p.id);
    expect(ids).toEqual([
      "default_L",
      "default_R",
      "playbackQueue_L",
      "playbackQueue_R",
      ...(radiosAdded ? ["favorite_radio_L", "favorite_radio_R"] : []),
    ]);
    expect(state.playlistStore[0].tracks).toEqual([favourite]);
    // Step 4 empties the selection, so it survives only in records of version 4 and above.
    expect(state.selectedPlaylist).toEqual(selectionEmptied ? { playlistId: null, side: null } : oldState.selectedPlaylist);
    // A stored slice replaces the initial one whole: disableRadio is absent.
    expect(state.settings).toEqual({ offlineMode: offlineKept, disableSC: true });
    // Unstored keys start from their initial values whatever the record held.
    expect(state.notifications).toBe(initialState.notifications);
    // toBe asks for the very object of the initial state; an equal copy built from the record
    // would not pass.
    expect(state.playbackStatus).toBe(initialState.playbackStatus);
    expect(state.selectedTrack).toBe(initialState.selectedTrack);

    // One REHYDRATE carrying the migrated state; the loader drops only its own three keys.
    expect(rehydrates.seen).toHaveLength(1);
    const payload = rehydrates.seen[0].payload as StoredState;
    // selectedTrack is still in the payload although the state above did not take it, while
    // notifications and playbackStatus are already gone. What the loader drops and what the store
    // declines to restore are thus two different lists.
    expect(Object.keys(payload).sort()).toEqual(["mode", "playlist", "playlistStore", "selectedPlaylist", "selectedTrack", "settings"]);
    // Step 2 resets the selected track for the versions -1, 0 and 1; from 4 on the stored one
    // passes through unchanged.
    expect(payload.selectedTrack).toEqual(version < 2 ? { track: null, side: null } : oldState.selectedTrack);

    // A migrated record is written back once at version 7; a current one is left alone.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    const record = written(storage);
    // legacyRecord writes `_persist` as a text and the encoder writes it as an object, so a text
    // that is still there proves that the record was not rewritten.
    if (version === 7) expect(typeof record._persist).toBe("string");
    else expect(record._persist).toEqual({ version: 7, rehydrated: true });
    expect(reports).toEqual([]);
  });

  it("starts from the initial state when nothing is stored, and writes nothing until a change", async () => {
    const storage = new MemoryStorage();
    const { store, whenStoreReady, persistor } = build(storage);
    expect(persistor.getState().bootstrapped).toBe(false);
    await whenStoreReady;
    expect(store.getState()).toEqual(initialState);
    expect(persistor.getLoadOutcome()).toEqual({ status: "absent" });
    // Ten delays without a change leave ample time for an unasked write to show up.
    await vi.advanceTimersByTimeAsync(10 * WRITE_DELAY_MS);
    // Counts every entry, so a copy kept aside would fail this as well as a main record.
    expect(storage.data.size).toBe(0);
  });
});

describe("restart round trips", () => {
  it("brings back every stored key and none of the others", async () => {
    const storage = new MemoryStorage();
    const first = build(storage);
    await first.whenStoreReady;
    const track = makeTrack();
    first.store.dispatch(changePlaybackMode("R"));
    first.store.dispatch(createPlaylist("L", "Road trip"));
    first.store.dispatch(addPlaylistItem("L", track, "default_L"));
    first.store.dispatch(setGlobalSetting("disableSC", true));
    first.store.dispatch(setSelectedTrack("L", track));
    first.store.dispatch(pushNotification({ type: "info", message: "hello" }));
    first.store.dispatch(setPlaybackStatus("L", { status: "PLAYING", elapsed: 3, duration: 10 }));
    // The clock stands still throughout this test, so Date.now() gives the same instant here and
    // in the comparison after the restart.
    first.store.dispatch(setSleepTimer("R", { kind: "clock", endsAt: Date.now() + 15 * 60_000 }));
    // Puts the record into storage without moving the clock, so the second store has something to
    // read.
    await first.persistor.flush();
    const before = first.store.getState();

    const second = build(storage);
    await second.whenStoreReady;
    const after = second.store.getState();
    expect(storedPart(after)).toEqual(storedPart(before));
    // The created playlist stands first, ahead of the lists that were there from the start.
    expect(after.playlistStore[0].title).toBe("Road trip");
    expect(after.players[1].sleepTimer).toEqual({ kind: "clock", endsAt: Date.now() + 15 * 60_000 });
    // The selected track, a notification and the playback status were all changed before the
    // flush, so finding initial values here shows that they were not restored.
    for (const key of ["notifications", "playbackStatus", "preview", "selectedTrack"] as const)
      expect(after[key]).toEqual(initialState[key]);
    expect(written(storage)._persist).toEqual({ version: 7, rehydrated: true });
  });

  it("writes back opaque records and keys of another release as they were read", async () => {
    const storage = new MemoryStorage({
      [ENTRY]: legacyRecord({ app: { build: 41 }, backup: { at: "x" }, laterSlice: { kept: [1, 2] }, mode: "L" }, 7),
    });
    const first = build(storage);
    await first.whenStoreReady;
    expect(first.store.getState().app).toEqual({ build: 41 });
    first.store.dispatch(changePlaybackMode("R"));
    await first.persistor.flush();
    const record = written(storage);
    // laterSlice is looked for in the written record and not in the state: a key the state tree
    // does not know travels as carried text, which the encoder joins to the record unchanged.
    expect(record).toMatchObject({ app: { build: 41 }, backup: { at: "x" }, laterSlice: { kept: [1, 2] }, mode: "R" });

    const second = build(storage);
    await second.whenStoreReady;
    // The first load read slices stored as texts. This one reads the record just written, where
    // they are plain JSON, so both layouts are covered.
    expect(second.store.getState()).toMatchObject({ app: { build: 41 }, backup: { at: "x" }, mode: "R" });
  });
});

/** Storage whose reads fail while `readFailures` is above zero, or wait for `release`. */
class FaultyStorage extends MemoryStorage {
  /**
   * Counts down by one with each failing read; at zero reads work again.
   */
  readFailures = 0;
  private gate: Promise<void> | null = null;
  release: () => void = () => {};

  holdReads(): void {
    // Hands the resolver to `release`, so reads wait until the test calls it. The gate stays in
    // place afterwards, but a resolved promise holds nothing up.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async getItem(key: string): Promise<string | null> {
    // The gate comes before the failure count, so a held read can still fail once it is let go.
    if (this.gate) await this.gate;
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new Error("read failed: disk I/O error");
    }
    return super.getItem(key);
  }
}

describe("a stored record that cannot be used is kept aside, never overwritten", () => {
  // Already of version 7, so no migration is due and a case fails only for the reason it sets up.
  const original = legacyRecord({ mode: "L", settings: { offlineMode: false, disableSC: true } }, 7);

  // Each row gives the name, the stored text, options laid over those of build, the number of
  // reads that fail, and what the reason must say. Cutting nine characters off the end leaves the
  // JSON unclosed. Version 8 is refused before any migration is tried.
  it.each([
    ["truncated JSON", original.slice(0, original.length - 9), {}, 0, /not JSON/],
    ["a read that throws", original, {}, 1, /read failed/],
    [
      "a migration that throws",
      legacyRecord({ mode: "L" }, 2),
      {
        // Stands in for the whole run of steps, not for one of them. It is reached because version
        // 2 is below 7; a record of the current version would skip it.
        migrate: () => {
          throw new Error("step broke");
        },
      },
      0,
      /migration from version 2 failed: step broke/,
    ],
    ["a version above 7", legacyRecord({ mode: "L" }, 8), {}, 0, /version 8 is newer than 7/],
  ])("%s: starts from the initial state and keeps the record", async (_name, text, persistence, readFailures, reason) => {
    const storage = new FaultyStorage({ [ENTRY]: text });
    // With one failing read the load gets no text. AsideKeeper then reads the entry again and
    // succeeds, so the copy holds the full record in this case too.
    storage.readFailures = readFailures;
    const { store, whenStoreReady, persistor } = build(storage, persistence as Partial<PersistenceOptions>);
    await whenStoreReady;
    expect(store.getState()).toEqual(initialState);
    expect(persistor.getState().bootstrapped).toBe(true);

    // The clock has not moved since the start, so the copy is there before a delayed write could
    // touch the main entry.
    const aside = asideEntries(storage);
    expect(aside).toHaveLength(1);
    const [asideKey, kept] = aside[0];
    expect(asideKey).toBe(`${ENTRY}.unreadable.2030-01-02T03:04:05.000Z`);
    // The record inside the envelope is the stored text letter for letter, even where it is not
    // valid JSON.
    expect(kept).toEqual({ key: ENTRY, keptAt: "2030-01-02T03:04:05.000Z", reason: expect.stringMatching(reason), record: text });
    expect(reports).toHaveLength(1);
    expect(reports[0].error.message).toMatch(reason);
    // The report names the key of the copy, so the record can be found from the report alone.
    expect(reports[0].details).toMatchObject({ entry: ENTRY, asideKey });
    expect(logLines.some((l) => l[0] === "store/persistence" && l[1] === "stored state unreadable, starting from the initial state")).toBe(
      true,
    );

    // Later writes go to the main entry only; the copy stays as it was.
    store.dispatch(changePlaybackMode("R"));
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(written(storage).mode).toBe("R");
    expect(asideEntries(storage)).toEqual(aside);
  });

  it("writes nothing while the record stays unreadable, then keeps it aside before the first write", async () => {
    const storage = new FaultyStorage({ [ENTRY]: original });
    // Enough failures to outlast the load and the first flush; by the second flush the entry can
    // be read again.
    storage.readFailures = 3;
    const { store, whenStoreReady, persistor } = build(storage);
    await whenStoreReady;
    store.dispatch(changePlaybackMode("R"));
    // The flush completes without writing: protectOriginal answers false, so the writer marks
    // itself dirty again and waits for the next change instead of setting a timer.
    await persistor.flush();
    expect(storage.data.get(ENTRY)).toBe(original);
    expect(asideEntries(storage)).toEqual([]);

    store.dispatch(changePlaybackMode("L"));
    await persistor.flush();
    const [[, kept]] = asideEntries(storage);
    expect(kept.record).toBe(original);
    // The text is encoded only after the copy is stored, from the state of that moment. It
    // therefore holds the later mode, not the R whose write came to nothing.
    expect(written(storage).mode).toBe("L");
  });

  it("waits for a slow read as long as it takes, writing nothing meanwhile", async () => {
    const storage = new FaultyStorage({ [ENTRY]: original });
    storage.holdReads();
    const { store, whenStoreReady, persistor } = build(storage);
    let ready = false;
    // Not awaited, so the test can go on and see that the promise is still pending.
    void whenStoreReady.then(() => (ready = true));
    // Actions before the load act on the initial state and are not written.
    store.dispatch(changePlaybackMode("R"));
    // A full minute passes with the read held back, so a time limit of up to that length would
    // show itself here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).toBe(false);
    expect(persistor.getState().bootstrapped).toBe(false);
    expect(storage.data.get(ENTRY)).toBe(original);

    storage.release();
    await whenStoreReady;
    // The stored L wins over the R chosen before the load, because a stored slice replaces
    // whatever the state held by then.
    expect(store.getState().mode).toBe("L");
    expect(store.getState().settings).toEqual({ offlineMode: false, disableSC: true });
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // The text is unchanged down to its older layout, so the early change to R has not caused a
    // write even after the load.
    expect(storage.data.get(ENTRY)).toBe(original);
    expect(reports).toEqual([]);
  });
});

describe("writing", () => {
  // Starts from an empty storage. The spy is set before the store is built, so calls made during
  // the load would count too, and it still calls through, so `written` can read the result.
  async function loaded() {
    const storage = new MemoryStorage();
    const setItem = vi.spyOn(storage, "setItem");
    const handle = build(storage);
    await handle.whenStoreReady;
    return { storage, setItem, ...handle };
  }

  it("writes nothing for playback status ticks", async () => {
    const { store, setItem } = await loaded();
    // Thirty seconds of ticks, half a second apart, on alternating sides. Each one changes the
    // state, but in a slice that is not stored.
    for (let i = 0; i < 60; i++) {
      store.dispatch(setPlaybackStatus(i % 2 ? "L" : "R", { status: "PLAYING", elapsed: i, duration: 100 }));
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(setItem).not.toHaveBeenCalled();
  });

  it("writes a burst of changes once, and later changes at most once per write delay", async () => {
    const { store, setItem, storage } = await loaded();
    // Eleven filter changes and one mode change without a pause between them: the first sets the
    // timer, and the others find it already set.
    for (const ch of "night drive") store.dispatch(filterPlaylist("L", ch, "default_L"));
    store.dispatch(changePlaybackMode("R"));
    // No write has happened yet, so lastWriteAt is -Infinity, the wait comes out as Math.max(0,
    // -Infinity) = 0, and the first write is due at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(written(storage).mode).toBe("R");

    for (let i = 0; i < 10; i++) {
      store.dispatch(changePlaybackMode(i % 2 ? "R" : "L"));
      // Ten steps of a tenth of the delay less 1 ms add up to the delay less 10 ms, which stops
      // just short of the next write.
      await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS / 10 - 1);
    }
    expect(setItem).toHaveBeenCalledTimes(1);
    // Crosses the moment the write is due. The ten changes share this one write.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(2);
    // The last pass has i = 9, which is odd, so the mode ends at R.
    expect(written(storage).mode).toBe("R");
  });

  it("reports a failed write and retries it with the next change", async () => {
    const { store, setItem, storage } = await loaded();
    const quota = new DOMException("quota exceeded", "QuotaExceededError");
    // Makes only the next call fail, so the retry further down can succeed.
    storage.failNext("setItem", quota);
    store.dispatch(changePlaybackMode("R"));
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // The report carries the storage's own error, not a new one wrapped around it.
    expect(reports.map((r) => r.error)).toEqual([quota]);
    expect(storage.data.has(ENTRY)).toBe(false);

    // An unstored change is no reason to write; the next stored change writes everything.
    store.dispatch(setPlaybackStatus("L", { status: "PLAYING" }));
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // The failed attempt is the one call counted. The writer is still dirty, but after a failure
    // it sets no timer of its own, so time alone brings no second try.
    expect(setItem).toHaveBeenCalledTimes(1);
    store.dispatch(setGlobalSetting("disableSC", true));
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(2);
    // The mode from the failed write goes out along with the new setting, since the record is
    // built from the whole state and not from the latest change.
    expect(written(storage)).toMatchObject({ mode: "R", settings: { disableSC: true } });
  });

  it("writes pending changes at once when the app goes away, and not while paused", async () => {
    const storage = new MemoryStorage();
    let hidden: () => void = () => {};
    // Catches the function the store hands over, so the test can play the hidden page by hand. The
    // empty function is what the store gets back for ending the watch.
    const { store, whenStoreReady, persistor } = build(storage, { watchHidden: (flush) => ((hidden = flush), () => {}) });
    await whenStoreReady;
    store.dispatch(changePlaybackMode("L"));
    // The first write goes out at once and starts the delay that holds back the next change.
    await vi.advanceTimersByTimeAsync(0);
    // Within the write delay: pending until the app goes away.
    store.dispatch(changePlaybackMode("R"));
    await vi.advanceTimersByTimeAsync(0);
    expect(written(storage).mode).toBe("L");
    hidden();
    // Only lets the promises settle. No time passes, so this write cannot have come from the
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(written(storage).mode).toBe("R");

    persistor.pause();
    store.dispatch(changePlaybackMode("L"));
    hidden();
    // While paused, the writer sets no timer and a direct write returns early, so neither the
    // hidden page nor ten delays bring the change into storage. It stays marked as pending.
    await vi.advanceTimersByTimeAsync(10 * WRITE_DELAY_MS);
    expect(written(storage).mode).toBe("R");
    // Ends the pause. The change made meanwhile goes out without another dispatch.
    persistor.persist();
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(written(storage).mode).toBe("L");

    await persistor.purge();
    expect(storage.data.has(ENTRY)).toBe(false);
  });

  it("keeps aside a stored state the store cannot take, and starts", async () => {
    const storage = new MemoryStorage({ [ENTRY]: legacyRecord({ mode: "L" }, 7) });
    const breaking: Middleware = () => (next) => (action) => {
      const a = action as UnknownAction;
      // Throws before `next`, so the reducers never see the stored state. A REHYDRATE without a
      // payload is let through.
      if (a.type === REHYDRATE && a.payload) throw new Error("bad slice");
      return next(action);
    };
    const { store, whenStoreReady } = build(storage, {}, [breaking]);
    await whenStoreReady;
    // S is the initial mode; the record held L.
    expect(store.getState().mode).toBe("S");
    expect(asideEntries(storage)[0][1].reason).toMatch(/could not be merged: bad slice/);
  });
});

describe("a stored slice of the wrong shape falls back, the rest of the record is used", () => {
  const tracks = visible(makeTracks(3));
  /** A good current-version record, with something other than the initial value in every slice. */
  const good = (): Record<string, unknown> => ({
    ...storedPart(initialState),
    mode: "L",
    songPickers: [
      { side: "L", searchTerms: "night", isLoading: false, recentQueryList: ["night", "day"] },
      { side: "R", searchTerms: "", isLoading: false, recentQueryList: [] },
    ],
    uploaderProfile: [
      { side: "L", lastUploaderUrl: "http://127.0.0.1/artist-7" },
      { side: "R", lastUploaderUrl: null },
    ],
    playlistStore: [
      makeUserPlaylist("R", "Road trip", { tracks: visible(makeTracks(2)) }),
      makePlaylist({ id: "default_L", tracks, currentTrackIndex: 2 }),
      ...initialState.playlistStore.slice(1),
    ],
    settings: { offlineMode: false, disableSC: true, disableRadio: false },
    reviewState: { actionCounter: 7, done: false },
    featureDiscovery: { ...initialState.featureDiscovery, "feature-preview": false },
    _persist: { version: 7, rehydrated: true },
  });
  // Looked up by id, because the place of this list differs from case to case: good() puts a user
  // playlist ahead of it.
  const favouritesL = (state: AppState) => state.playlistStore.find((p) => p.id === "default_L")!;

  // `patch` is laid over good(). `fellBack` names the slices that must return to their initial
  // values, `repaired` those that are kept with only the bad parts mended. `more` looks into a
  // repaired slice, which the general comparison leaves out.
  type Case = [
    name: string,
    patch: Record<string, unknown>,
    fellBack: string[],
    repaired: string[],
    reason: RegExp,
    more?: (s: AppState) => void,
  ];
  // The cases that lose a whole slice come first. From the bad track among the favourites on, the
  // slice survives and only the faulty part is dropped, emptied or moved into range. Players
  // appear in both groups: a bad pan costs the whole slice, a bad sleep timer only the timer.
  const cases: Case[] = [
    ["featureDiscovery null", { featureDiscovery: null }, ["featureDiscovery"], [], /featureDiscovery: is not a record/],
    ["a player of side X", { players: [{ side: "X" }] }, ["players"], [], /players: is not two records, L first/],
    ["mode a number", { mode: 5 }, ["mode"], [], /mode: is not one of S, L, R/],
    ["playlistStore a text", { playlistStore: "oops" }, ["playlistStore"], [], /playlistStore: is not a list/],
    ["songPickers an empty record", { songPickers: {} }, ["songPickers"], [], /songPickers: is not two records/],
    ["settings null", { settings: null }, ["settings"], [], /settings: is not a record/],
    ["players R first", { players: [...initialState.players].reverse() }, ["players"], [], /players: is not two records, L first/],
    [
      "players with a text pan",
      { players: [{ ...initialState.players[0], pan: "-1" }, initialState.players[1]] },
      ["players"],
      [],
      /players\[0\]\.pan: is not one of -1, 0, 1/,
    ],
    [
      "players mixed on one side only",
      { players: [{ ...initialState.players[0], pan: 0, mixed: true }, initialState.players[1]] },
      ["players"],
      [],
      /inverted or mixed differ/,
    ],
    [
      "a current playlist id that is a number",
      { playlist: [{ ...initialState.playlist[0], currentPlaylistId: 5 }, initialState.playlist[1]] },
      ["playlist"],
      [],
      /playlist\[0\]\.currentPlaylistId: is not a text/,
    ],
    [
      "a review counter in text",
      { reviewState: { actionCounter: "7", done: false } },
      ["reviewState"],
      [],
      /actionCounter: is not a whole number/,
    ],
    ["network availability a list", { networkAvailability: [] }, ["networkAvailability"], [], /networkAvailability: is not a record/],
    [
      "a selected playlist of side X",
      { selectedPlaylist: { playlistId: "default_L", side: "X" } },
      ["selectedPlaylist"],
      [],
      /selectedPlaylist\.side/,
    ],
    [
      "one bad track among the favourites",
      {
        playlistStore: [
          makePlaylist({ id: "default_L", tracks: [tracks[0], { ...tracks[1], label: 5 } as never, tracks[2]], currentTrackIndex: 2 }),
        ],
      },
      [],
      ["playlistStore"],
      /playlistStore\[0\]\.tracks\[1\]: label is not a text \(dropped\)/,
      (s) => {
        // The same track stays current.
        expect(favouritesL(s).tracks).toEqual([tracks[0], tracks[2]]);
        // The record pointed at index 2, the third track. With the second one dropped, that same
        // track sits at index 1.
        expect(favouritesL(s).currentTrackIndex).toBe(1);
      },
    ],
    [
      "favourites without a track list, and a user playlist that is not a record",
      {
        playlistStore: [42, makePlaylist({ id: "default_L", tracks }), ...initialState.playlistStore.slice(1)].map((p, i) =>
          i === 1 ? { ...(p as object), tracks: null } : p,
        ),
      },
      [],
      ["playlistStore"],
      /playlistStore\[0\]: is not a record \(dropped\); playlistStore\[1\]\.tracks: is not a list \(emptied\)/,
      (s) => {
        // The 42 is dropped and the others keep their order, so the ids are those of the initial
        // list again.
        expect(s.playlistStore.map((p) => p.id)).toEqual(initialState.playlistStore.map((p) => p.id));
        // Once its tracks are emptied, nothing sets this list apart from the initial favourites.
        expect(favouritesL(s)).toEqual(initialState.playlistStore[0]);
      },
    ],
    [
      "a repeated playlist id, a position past the end and a history that is not a list",
      {
        playlistStore: [
          { ...makePlaylist({ id: "default_L", tracks }), currentTrackIndex: 9, history: "x" },
          makePlaylist({ id: "default_L" }),
          ...initialState.playlistStore.slice(1),
        ],
      },
      [],
      ["playlistStore"],
      /history: is not a list \(emptied\).*currentTrackIndex: is past the end \(set to the end\).*playlistStore\[1\]: repeats the id/,
      (s) => {
        // Position 9 is set to 3, the number of tracks and so one past the last index 2; it does
        // not go back to 0.
        expect(favouritesL(s)).toMatchObject({ tracks, currentTrackIndex: 3, history: [] });
        // Seven entries are stored, two of them called default_L. The later one is dropped, which
        // leaves six.
        expect(s.playlistStore).toHaveLength(6);
      },
    ],
    [
      "sleep timers of the wrong shape: an end time in text, and a kind nobody knows",
      {
        players: [
          { ...initialState.players[0], pan: 1, inverted: true, sleepTimer: { kind: "clock", endsAt: "soon" } },
          { ...initialState.players[1], pan: -1, inverted: true, sleepTimer: { kind: "nap" } },
        ],
      },
      [],
      ["players"],
      /players\[0\]\.sleepTimer: is not a sleep timer \(dropped\); players\[1\]\.sleepTimer: is not a sleep timer \(dropped\)/,
      (s) => {
        // Only the timers are lost: the inversion stays.
        expect(s.players.map((p) => [p.inverted, p.pan, p.sleepTimer])).toEqual([
          [true, 1, null],
          [true, -1, null],
        ]);
      },
    ],
    [
      "a recent search term that is not a text",
      {
        songPickers: [
          { side: "L", searchTerms: "night", isLoading: false, recentQueryList: ["night", { q: 1 }, "day"] },
          initialState.songPickers[1],
        ],
      },
      [],
      ["songPickers"],
      /songPickers\[0\]\.recentQueryList\[1\]: is not a text \(dropped\)/,
      (s) => expect(s.songPickers[0].recentQueryList).toEqual(["night", "day"]),
    ],
  ];

  it.each(cases)("%s", async (_name, patch, fellBack, repaired, reason, more) => {
    // The patch replaces whole slices, so each case differs from a good record only in the slice
    // it names.
    const record = { ...good(), ...patch };
    // Kept as text because the copy aside must match it exactly. Its `_persist` is an object of
    // version 7, so the newer layout is read and no migration runs.
    const text = JSON.stringify(record);
    const storage = new MemoryStorage({ [ENTRY]: text });
    const { store, whenStoreReady, persistor } = build(storage);
    await whenStoreReady;
    const state = store.getState();

    // The bad slices start from their initial values; every other stored slice is the record's.
    for (const key of fellBack) expect(state[key as keyof AppState]).toEqual(initialState[key as keyof AppState]);
    for (const key of STORED_KEYS) {
      // Slices that fell back were compared just above, and repaired ones are left to `more`.
      if (fellBack.includes(key) || repaired.includes(key)) continue;
      // The key is passed as the message, so a failure names the slice it concerns.
      expect(state[key as keyof AppState], key).toEqual(record[key]);
    }
    more?.(state);
    // An empty list must match too: a case that expects only repairs fails if a slice fell back as
    // well.
    expect(persistor.getLoadOutcome()).toMatchObject({ status: "repaired", fellBack, repaired, reason: expect.stringMatching(reason) });

    // The whole original is kept aside with the reason, and reported.
    const aside = asideEntries(storage);
    expect(aside).toHaveLength(1);
    expect(aside[0][1]).toEqual({ key: ENTRY, keptAt: "2030-01-02T03:04:05.000Z", reason: expect.stringMatching(reason), record: text });
    expect(reports).toHaveLength(1);
    expect(reports[0].error.message).toMatch(/^stored state partly unreadable: /);
    expect(reports[0].details).toMatchObject({ entry: ENTRY, asideKey: aside[0][0], fellBack, repaired });

    // The repaired record is written without waiting for a change, so the next start finds
    // nothing to keep aside.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    const next = build(storage);
    await next.whenStoreReady;
    // A plain load shows that the check found nothing wrong with the record the repair wrote.
    expect(next.persistor.getLoadOutcome()).toEqual({ status: "loaded", fromVersion: 7, migrated: false });
    expect(storedPart(next.store.getState())).toEqual(storedPart(state));
    expect(asideEntries(storage)).toEqual(aside);
    // Both stores push into the same array, so a second report would show here.
    expect(reports).toHaveLength(1);
  });

  it("checks what the migrations made of an older record", async () => {
    // The playlist slice is needed: step 1 leaves a state without one untouched, and the radio
    // lists expected below would then be missing.
    const old = {
      mode: "R",
      playlist: initialState.playlist,
      playlistStore: [makePlaylist({ id: "default_L", tracks: [{ type: "track", id: {} } as never] })],
    };
    const storage = new MemoryStorage({ [ENTRY]: legacyRecord(old, 0) });
    const { store, whenStoreReady } = build(storage);
    await whenStoreReady;
    expect(store.getState().mode).toBe("R");
    // Step 1 added the two radio lists, and the check then dropped the track whose id is a record,
    // which leaves default_L in place but empty.
    expect(store.getState().playlistStore.map((p) => [p.id, p.tracks.length])).toEqual([
      ["default_L", 0],
      ["favorite_radio_L", 0],
      ["favorite_radio_R", 0],
    ]);
    expect(asideEntries(storage)[0][1].reason).toMatch(/playlistStore\[0\]\.tracks\[0\]: id is not a text or number \(dropped\)/);
  });

  it("keeps the reason short when thousands of tracks are bad", async () => {
    // Each track carries a text as its duration, and the test expects all of them to be dropped.
    const bad = Array.from({ length: 5000 }, (_, i) => ({ type: "track", id: i, duration: "long" }));
    const storage = new MemoryStorage({
      [ENTRY]: JSON.stringify({ ...good(), playlistStore: [makePlaylist({ id: "default_L", tracks: bad as never })] }),
    });
    const { store, whenStoreReady } = build(storage);
    await whenStoreReady;
    expect(favouritesL(store.getState()).tracks).toEqual([]);
    const { reason } = asideEntries(storage)[0][1];
    // Of 5000 findings 4988 are only counted, so 12 are spelled out. That bounds the length of the
    // reason however many tracks are bad.
    expect(reason).toMatch(/; and 4988 more$/);
    expect(reason.length).toBeLessThan(2000);
  });
});

describe("a record whose copy is kept aside is replaced, so the next start keeps nothing aside", () => {
  // Both texts are refused while parsing. Left in place, either would be refused again at each
  // start.
  it.each([
    ["truncated JSON", '{"mode":"L","playlistStore":[{"id":"default_L"'],
    ["a version above 7", legacyRecord({ mode: "L" }, 8)],
  ])("%s", async (_name, text) => {
    const storage = new MemoryStorage({ [ENTRY]: text });
    const first = build(storage);
    await first.whenStoreReady;
    // No change is made: the initial state replaces the record once its copy exists.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    const second = build(storage);
    await second.whenStoreReady;
    // What the second store loads is the initial state written by the first, an ordinary record of
    // the current version.
    expect(second.persistor.getLoadOutcome()).toMatchObject({ status: "loaded" });
    const aside = asideEntries(storage);
    // Still a single copy: the second start has added none.
    expect(aside).toHaveLength(1);
    expect(aside[0][1].record).toBe(text);
  });
});

describe("a REHYDRATE that fails part-way is undone", () => {
  it.each([
    [
      "a middleware that throws after the reducers ran",
      (): { middleware: Middleware[]; subscribe?: (store: { subscribe(l: () => void): unknown }) => void } => ({
        middleware: [
          () => (next) => (action) => {
            // Unlike the earlier test with a throwing middleware, `next` runs first here, so the
            // reducers have already taken the stored state when the error comes.
            const result = next(action);
            if ((action as UnknownAction).type === REHYDRATE && (action as UnknownAction).payload) throw new Error("reader broke");
            return result;
          },
        ],
      }),
    ],
    [
      "a subscriber that throws on the stored state",
      () => ({
        middleware: [],
        subscribe: (store: { subscribe(l: () => void): unknown; getState?: () => AppState }) => {
          // Throws on the first notification only, so a later dispatch that puts the initial state
          // back gets through.
          let first = true;
          store.subscribe(() => {
            if (!first) return;
            first = false;
            throw new Error("reader broke");
          });
        },
      }),
    ],
  ])("%s: the state is the initial one, the record kept aside", async (_name, setup) => {
    const text = JSON.stringify({
      ...storedPart(initialState),
      mode: "L",
      settings: { offlineMode: true },
      _persist: { version: 7, rehydrated: true },
    });
    const storage = new MemoryStorage({ [ENTRY]: text });
    const { middleware, subscribe } = setup();
    const { store, whenStoreReady, persistor } = build(storage, {}, middleware);
    // Subscribed before the load is awaited: reading the storage is asynchronous, so the stored
    // state has not been dispatched yet.
    subscribe?.(store);
    await whenStoreReady;
    // The whole state is compared, so neither the mode L nor the stored settings may be left
    // behind.
    expect(store.getState()).toEqual(initialState);
    expect(persistor.getLoadOutcome()).toMatchObject({
      status: "keptAside",
      reason: expect.stringMatching(/could not be merged: reader broke/),
    });
    expect(asideEntries(storage)[0][1].record).toBe(text);
    // What is written next is the state the app runs on, never the half-applied one.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // The record held L and offline mode on. Finding S and the initial settings shows that the
    // write took the restored state.
    expect(written(storage)).toMatchObject({ mode: "S", settings: initialState.settings });
  });
});
