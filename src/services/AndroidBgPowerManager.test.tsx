/*
 * Renders the component in a real store under fake timers, dispatches playback states and compares
 * the recorded lock and media-control calls after each step. The steps build on one another: the
 * locks must be acquired before a pause can start the release countdown.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { RecordingMediaControls, RecordingPowerLocks } from "../platform/testing";
import { setPlaybackStatus } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import { AndroidBgPowerManager } from "./AndroidBgPowerManager";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

it("holds the locks while the store says a side plays, releases 5 s after silence, and hides the card when removed", () => {
  const locks = platform().powerLocks as RecordingPowerLocks;
  const controls = platform().mediaControls as RecordingMediaControls;
  const view = renderWithStore(<AndroidBgPowerManager />);
  const store = view.store;
  expect(view.container.innerHTML).toBe("");
  // Mounting acquires nothing: the controller starts from the same statuses that the first effect
  // hands to update, so no change is seen.
  expect(locks.calls).toEqual([]);

  act(() => {
    store.dispatch(setPlaybackStatus("L", { status: "PLAYING", duration: 100, elapsed: 1 }));
  });
  // progress ticks that keep the states change nothing
  act(() => {
    store.dispatch(setPlaybackStatus("L", { status: "PLAYING", duration: 100, elapsed: 2 }));
  });
  expect(locks.calls).toEqual(["acquire"]);

  act(() => {
    store.dispatch(setPlaybackStatus("L", { status: "PAUSED", duration: 100, elapsed: 2 }));
  });
  act(() => {
    vi.advanceTimersByTime(5000);
  });
  expect(locks.calls).toEqual(["acquire", "release"]);

  // The release timer has already fired, so dispose returns early and adds no second release.
  view.unmount();
  expect(controls.calls.at(-1)).toEqual({ op: "resetNowPlaying" });
});
