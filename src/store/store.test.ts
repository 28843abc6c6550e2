/*
 * Runs the middleware chain and the app's store for real, over the platform's test storage and
 * media controls. The first part builds its own store with `createAppStore`; the second uses the
 * shared `store` and `persistor`, which are built on first access. Log output is captured in
 * `lines`, so tests can assert on what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { platform } from "../platform";
import type { MemoryStorage, RecordingMediaControls } from "../platform/testing";
import { changePlaybackMode } from "./playbackMode";
import { setPlaybackStatus } from "./playbackStatus";
import { storageEntryOf } from "./persistence";
import {
  analyticsEvents,
  createMiddlewareChain,
  searchTermsUpdater,
  setNowPlayingInfo,
  storeReviewRequestor,
  tracksLocalCache,
} from "./middleware";
import { initialState } from "./rootReducer";
import { createAppStore, persistor, store, whenStoreReady } from "./store";

let lines: unknown[][];
// A fresh array per test; `record` looks up `lines` at call time and stores each call's arguments
// as one entry.
beforeEach(() => {
  lines = [];
  const record = (...a: unknown[]) => void lines.push(a);
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => setLogWriters(consoleWriters));

describe("the middleware chain", () => {
  // The first five slots are compared with the exported middlewares in order; the sixth is covered
  // only by the length.
  it("holds the six slots in their fixed order", () => {
    const chain = createMiddlewareChain();
    expect(chain.slice(0, 5)).toEqual([tracksLocalCache, analyticsEvents, setNowPlayingInfo, storeReviewRequestor, searchTermsUpdater]);
    expect(chain).toHaveLength(6);
  });

  it("runs in a real store: the media controls are set up, and every action but the status is logged", async () => {
    const { store: built, whenStoreReady: ready } = createAppStore();
    await ready;
    const controls = platform().mediaControls as RecordingMediaControls;
    expect(controls.calls).toContainEqual({ op: "enableBackgroundMode", enabled: true });
    expect(lines).toContainEqual(["store/middleware/prodLogger", "action logger excludes", ["SET_PLAYBACK_STATUS"]]);

    // Drops what was logged during start-up, so only the two dispatches below are counted.
    lines.length = 0;
    built.dispatch(setPlaybackStatus("L", { status: "PLAYING" }));
    built.dispatch(changePlaybackMode("L"));
    // A logger entry holds its tag, a text and the action, hence index 2 for the type.
    const logged = lines.filter((l) => l[0] === "store/middleware/prodLogger").map((l) => (l[2] as { type: string }).type);
    expect(logged).toEqual(["CHANGE_PLAYBACK_MODE"]);
    expect(built.getState().mode).toBe("L");
    expect(built.getState().playbackStatus[0].status).toBe("PLAYING");
  });
});

describe("the app's store", () => {
  it("is made on first use over the platform's storage, and signals when it is ready", async () => {
    const storage = platform().storage as MemoryStorage;
    // Must be stored before `store` is first touched, since that call builds the store and starts
    // loading. The slice is JSON inside JSON: `mode` holds the text `"R"` with its quotes.
    await storage.setItem(storageEntryOf("App"), JSON.stringify({ mode: '"R"', _persist: '{"version":6,"rehydrated":true}' }));
    // This read builds the store; loading has not finished yet, so the initial mode still shows.
    expect(store.getState().mode).toBe(initialState.mode);
    await whenStoreReady;
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(store.getState().mode).toBe("R");

    store.dispatch(changePlaybackMode("L"));
    // Forces the pending write out before storage is read. The written `mode` is plain "L" after
    // one parse, unlike the doubly encoded entry seeded above.
    await persistor.flush();
    expect(JSON.parse(storage.data.get(storageEntryOf("App"))!).mode).toBe("L");
  });
});
