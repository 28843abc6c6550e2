/*
 * Pins the sleep timer's pure rules by handing in the time and the track position as plain
 * numbers, so nothing here waits. The remaining time checked first is what the fade and the
 * countdown text take as input. The last table covers the guard for values of unknown shape.
 */
import { describe, expect, it } from "vitest";
import { formatSleepRemaining, isSleepTimer, sleepFadeGain, sleepRemainingMs, sleepTimerIn } from "./sleepTimer";

describe("sleep timer rules", () => {
  it("counts to a clock end or to the end of the track, never below zero; a stream's end is unknown", () => {
    const now = 1_000_000;
    const clock = sleepTimerIn(15, now);
    expect(sleepRemainingMs(clock, now + 60_000, null)).toBe(14 * 60_000);
    expect(sleepRemainingMs(clock, now + 16 * 60_000, null)).toBe(0);
    const trackEnd = { kind: "trackEnd" } as const;
    expect(sleepRemainingMs(trackEnd, now, { positionMs: 170_000, durationMs: 180_000 })).toBe(10_000);
    // A zero duration must give null, not 0: null keeps the gain at 1, while 0 would silence the
    // side at once.
    expect(sleepRemainingMs(trackEnd, now, { positionMs: 5_000, durationMs: 0 })).toBeNull();
    expect(sleepRemainingMs(trackEnd, now, null)).toBeNull();
  });

  // Halfway through the fade, 15_000 / 30_000 = 0.5, squared 0.25.
  it.each([
    [null, 1],
    [60_000, 1],
    [30_000, 1],
    [15_000, 0.25],
    [3_000, 0.01],
    [0, 0],
    [-5, 0],
  ])("%s ms before the end plays at %s of the volume", (remaining, gain) => {
    expect(sleepFadeGain(remaining)).toBeCloseTo(gain, 6);
  });

  it.each([
    [15 * 60_000, "15:00"],
    [61_001, "1:02"],
    [400, "0:01"],
    [0, "0:00"],
    [3_600_000, "1:00:00"],
  ])("shows %s ms as %s", (ms, text) => {
    expect(formatSleepRemaining(ms)).toBe(text);
  });

  // NaN passes a `typeof` number check, so the guard needs its finite test too.
  it.each([
    [{ kind: "clock", endsAt: 1_900_000_000_000 }, true],
    [{ kind: "trackEnd" }, true],
    [{ kind: "clock", endsAt: "soon" }, false],
    [{ kind: "clock", endsAt: Number.NaN }, false],
    [{ kind: "clock" }, false],
    [{ kind: "nap" }, false],
    [[], false],
    ["clock", false],
    [null, false],
  ])("%j is a timer: %s", (value, yes) => {
    expect(isSleepTimer(value)).toBe(yes);
  });
});
