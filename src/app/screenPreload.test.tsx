/*
 * Exercises the idle preload of screen code twice through a mounted Root and once through
 * preloadScreensWhenIdle on its own. Each lazyScreen call made here adds its loader to a
 * module-wide list in routes.ts that nothing empties, so loaders from earlier tests run again in
 * later preloads; counts are therefore taken on a spy local to each test. Idle callbacks and
 * timers are stubbed before anything is scheduled, because whenIdle looks up requestIdleCallback
 * at the moment it is called.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { ScriptedAppUpdates } from "../platform/testing";
import { AnalyticsTracker } from "../services/AnalyticsTracker";
import { InstallReferrer } from "../services/InstallReferrer";
import { setSelectedTrack } from "../store";
import { makeTracks } from "../test/factories";
import { makeTestStore } from "../test/renderWithStore";
import { Root } from "./Root";
import { lazyScreen, PRELOAD_FALLBACK_DELAY_MS, preloadScreensWhenIdle } from "./routes";

// Unmounting comes first, so effect clean-ups still meet the stubbed globals and fake timers they
// were set up with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const screenModule = () => ({ Probe: () => null });

describe("preloading the screens' code", () => {
  it("is scheduled for an idle moment once both players are drawn, not during the start, with the service worker", async () => {
    vi.spyOn(AnalyticsTracker, "sendScreenView").mockImplementation(() => undefined);
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    const load = vi.fn(async () => screenModule());
    // The returned component is not needed: the call matters because it puts the loader on the
    // preload list.
    lazyScreen(load, "Probe");
    const idle: Array<{ callback: () => void; playersDrawn: boolean }> = [];
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    // Whether the right player is drawn is sampled at scheduling time, since a later look could
    // not tell the order.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => {
      idle.push({ callback, playersDrawn: document.querySelector('[data-testid="player-R-view"]') !== null });
      return idle.length;
    });
    vi.stubGlobal("cancelIdleCallback", () => undefined);

    let ready!: () => void;
    const whenStoreReady = new Promise<void>((resolve) => (ready = resolve));
    render(<Root store={makeTestStore()} whenStoreReady={whenStoreReady} />);
    expect(screen.getByTestId("loading-view")).toBeTruthy();
    expect(idle).toHaveLength(0);

    await act(async () => ready());
    await waitFor(() => expect(idle).toHaveLength(1));
    expect(idle[0].playersDrawn).toBe(true);
    expect(load).not.toHaveBeenCalled();
    const updates = platform().appUpdates as ScriptedAppUpdates;
    // The count is 0 while the callback is only queued and 1 after it has run, which ties the
    // registration to the idle moment.
    expect(updates.registered).toBe(0);

    act(() => idle[0].callback());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(updates.registered).toBe(1);
  });

  it("draws the track action menu, fetched after the start, once a track is selected", async () => {
    vi.spyOn(AnalyticsTracker, "sendScreenView").mockImplementation(() => undefined);
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    const store = makeTestStore();
    render(<Root store={store} whenStoreReady={Promise.resolve()} />);
    await waitFor(() => expect(screen.getByTestId("player-L-view")).toBeTruthy());
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();
    const [track] = makeTracks(1);
    act(() => void store.dispatch(setSelectedTrack("L", track)));
    await waitFor(() => expect(screen.getByTestId("track-action-overlay")).toBeTruthy());
  });

  it("falls back to a timer, can be cancelled, and drops failures so that the screen fetches again when opened", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // With no function here, whenIdle takes its setTimeout branch.
    vi.stubGlobal("requestIdleCallback", undefined);
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("offline");
      return screenModule();
    });
    lazyScreen(load, "Probe");

    const cancel = preloadScreensWhenIdle();
    cancel();
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_DELAY_MS);
    expect(load).not.toHaveBeenCalled();

    preloadScreensWhenIdle();
    // One millisecond short of the delay nothing may run; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);

    // The failure was forgotten: the next preload fetches again, and a success is kept.
    fail = false;
    // This run makes the second call to load. The third run gets the promise that lazyScreen kept,
    // so the total stays 2: one failure and one success.
    preloadScreensWhenIdle();
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_DELAY_MS);
    preloadScreensWhenIdle();
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
