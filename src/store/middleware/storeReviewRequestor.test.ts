/*
 * Follows the rating question from the counter in the state to the dialog, with the platform's
 * scripted dialogs recording what is shown. The middleware reads the counter before the action
 * passes and raises it afterwards, so the question comes with the action after the one that
 * reached 30. Tests therefore preload the counter just below or at the threshold and move fake
 * time past the delay.
 */
import { applyMiddleware, createStore, type Store } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../../core";
import { overrideHosts, resetHosts } from "../../config";
import { platform } from "../../platform";
import type { ScriptedDialogs } from "../../platform/testing";
import { makeTracks } from "../../test/factories";
import { incrementCurrentPlayIndex, playbackQueueId, setPlaylist } from "../playlistStore";
import { initialState, rootReducer } from "../rootReducer";
import type { AppState } from "../../core/types";
import { storeReviewRequestor } from "./storeReviewRequestor";

const dialogs = () => platform().dialogs as ScriptedDialogs;
const lines: string[] = [];

/**
 * The queue's own `setPlaylist` already runs through the middleware. With a counter of 30 and
 * `done` false it would start the question right here, so a test that needs that starting point
 * passes `withQueue` as false.
 */
function makeStore(actionCounter: number, done = false, withQueue = true): Store<AppState> {
  const preloaded = { ...initialState, reviewState: { actionCounter, done } } as AppState;
  const store = createStore(rootReducer, preloaded as never, applyMiddleware(storeReviewRequestor)) as unknown as Store<AppState>;
  if (withQueue) store.dispatch(setPlaylist("L", makeTracks(4), playbackQueueId("L")));
  return store;
}

const next = (store: Store<AppState>) => store.dispatch(incrementCurrentPlayIndex("L", playbackQueueId("L")));

beforeEach(() => {
  // Just the timeouts are faked, as the question's delay is what the tests step through.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // The rating requestor's backend client is made with the middleware's requestor.
  overrideHosts({ backendRest: "http://127.0.0.1:9", soundcloudApi: "http://127.0.0.1:9" });
  lines.length = 0;
  // Joins a call's arguments into one string, so a logger's name and its message can be matched
  // together.
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => {
  vi.useRealTimers();
  resetHosts();
  setLogWriters(consoleWriters);
});

describe("storeReviewRequestor", () => {
  it("asks four seconds after the first counted action past 30, once, and keeps counting", async () => {
    const store = makeStore(29);
    // The counter is still 29 when the middleware looks, so this step raises it to 30 and asks
    // nothing, however long the wait.
    next(store);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.getState().reviewState).toEqual({ actionCounter: 30, done: false });
    expect(dialogs().calls).toEqual([]);

    next(store);
    // The step finds 30, sets `done` and is then counted itself, which gives 31. The flag is set
    // at once, while the dialog is still four seconds away, so actions in between can't start a
    // second one.
    expect(store.getState().reviewState).toEqual({ actionCounter: 31, done: true });
    expect(lines).toContain("store/middleware/storeReviewRequestor trigger app store review modal UI");
    await vi.advanceTimersByTimeAsync(3999);
    expect(dialogs().calls).toEqual([]);
    // 3,999 ms plus this one makes the full delay of 4,000. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs().calls.map((c) => c.title)).toEqual(["Do you like Bivalo app?"]);

    // The five steps are counted by action type, which takes the counter from 31 to 36, and
    // neither that number nor `done` lets the question start again.
    for (let i = 0; i < 5; i++) next(store);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs().calls).toHaveLength(1);
    expect(store.getState().reviewState.actionCounter).toBe(36);
  });

  it("a new playlist at 30 starts the question without counting", async () => {
    // Built without a queue, so the playlist below is the first action to meet the count of 30.
    const store = makeStore(30, false, false);
    store.dispatch(setPlaylist("R", makeTracks(2), playbackQueueId("R")));
    // A playlist can trigger the question, but it isn't a track change, so the counter stays at
    // 30.
    expect(store.getState().reviewState).toEqual({ actionCounter: 30, done: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(dialogs().calls).toHaveLength(1);
  });

  it.each([
    ["already asked", 30, true],
    ["below the count", 10, false],
  ])("asks nothing when %s", async (_name, counter, done) => {
    const store = makeStore(counter, done);
    next(store);
    store.dispatch(setPlaylist("L", makeTracks(2), playbackQueueId("L")));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs().calls).toEqual([]);
    // The track step adds one and the playlist nothing: 30 becomes 31 and 10 becomes 11, while
    // `done` keeps its value in both cases.
    expect(store.getState().reviewState).toEqual({ actionCounter: counter + 1, done });
  });
});
