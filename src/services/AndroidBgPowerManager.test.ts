/*
 * Checks when the controller takes and gives back the power locks as the playback states of the
 * two sides change. Each test feeds state pairs to `update` and moves a fake clock, then reads the
 * calls that the recording locks collected. The rule under test is a release 5000 ms after both
 * sides fell silent, called off by renewed playback and brought forward by `dispose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { RecordingPowerLocks } from "../platform/testing";
import { BgPowerController, type SideStatus } from "./AndroidBgPowerManager";

/**
 * Builds new objects on every call, so repeated states are equal in value but never the same
 * reference.
 */
const both = (l: string, r: string): SideStatus[] => [{ status: l }, { status: r }];

function locks(): RecordingPowerLocks {
  return platform().powerLocks as RecordingPowerLocks;
}

describe("BgPowerController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("does nothing until a side's state changes, and ignores updates that keep the states", () => {
    const controller = new BgPowerController(both("PLAYING", "STOPPED"));
    controller.update(both("PLAYING", "STOPPED"));
    controller.update([{ status: "PLAYING" }, { status: "STOPPED" }]);
    vi.advanceTimersByTime(10_000);
    expect(locks().calls).toEqual([]);
  });

  it("releases once, 5000 ms after both sides went silent", () => {
    const controller = new BgPowerController(both("STOPPED", "STOPPED"));
    // Starts from silence so that this change triggers the acquire; the states given to the
    // constructor trigger nothing by themselves.
    controller.update(both("PLAYING", "STOPPED"));
    expect(locks().held).toBe(true);
    controller.update(both("PAUSED", "STOPPED"));
    vi.advanceTimersByTime(4999);
    expect(locks().held).toBe(true);
    vi.advanceTimersByTime(1);
    expect(locks().calls).toEqual(["acquire", "release"]);
    // A further minute must not bring a second release.
    vi.advanceTimersByTime(60_000);
    expect(locks().calls).toEqual(["acquire", "release"]);
  });

  // Each gap is the time that passes after the step at the same position; the last step has none.
  // In the second case 1000 + 4000 ms pass after the pause without a release, because L's stop
  // starts the wait afresh.
  it.each([
    ["both pause, one resumes 3 s later", [both("PAUSED", "PAUSED"), both("PAUSED", "PLAYING")], [3000]],
    [
      "L pauses then stops while R is stopped, L plays 4 s later",
      [both("PAUSED", "STOPPED"), both("STOPPED", "STOPPED"), both("PLAYING", "STOPPED")],
      [1000, 4000],
    ],
  ])("never releases when %s", (_name, steps, gaps) => {
    const controller = new BgPowerController(both("PLAYING", "PLAYING"));
    // Moves one side to buffering first, so that the locks are held before the silent steps begin.
    controller.update(both("PLAYING", "BUFFERING"));
    steps.forEach((step, i) => {
      controller.update(step);
      if (gaps[i] !== undefined) vi.advanceTimersByTime(gaps[i]);
    });
    // Long enough for a wait left over from the earlier steps to run out and show itself as a
    // release.
    vi.advanceTimersByTime(4999);
    expect(locks().calls).not.toContain("release");
    expect(locks().held).toBe(true);
  });

  // Both states count as activity, so the locks stay held however long they last.
  it.each(["LOADING", "BUFFERING"])("keeps the locks held while a side is %s", (state) => {
    const controller = new BgPowerController(both("STOPPED", "STOPPED"));
    controller.update(both(state, "STOPPED"));
    vi.advanceTimersByTime(60_000);
    expect(locks().calls).toEqual(["acquire"]);
  });

  it("releases a due release at once when disposed, and nothing when none is due", () => {
    const idle = new BgPowerController(both("PLAYING", "STOPPED"));
    idle.dispose();
    expect(locks().calls).toEqual([]);

    const controller = new BgPowerController(both("PLAYING", "STOPPED"));
    // The constructor's states caused no acquire, so the release is the only call expected.
    controller.update(both("PAUSED", "STOPPED"));
    controller.dispose();
    expect(locks().calls).toEqual(["release"]);
    // Passing the original deadline shows that disposing also cancelled the timer.
    vi.advanceTimersByTime(10_000);
    expect(locks().calls).toEqual(["release"]);
  });
});
