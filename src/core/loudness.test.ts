/*
 * Exercises the gain rules as plain arithmetic, with no audio involved. Repeated small steps
 * simulate the gain following a steady loudness, and the remaining tests cover the limits, the
 * silence gate, the block window and the checks on tag and trim values.
 */
import { describe, expect, it } from "vitest";
import {
  checkedTrimDb,
  lufsOfMeanSquare,
  MATCH_TIME_CONSTANT_S,
  nextMatchDb,
  replayGainStartDb,
  ShortTermLoudness,
  wantedMatchDb,
} from "./loudness";

/** Runs the law for `seconds` in 170 ms steps on a steady loudness (measured before matching). */
function follow(lufs: number, seconds: number, from = 0): number {
  let db = from;
  for (let t = 0; t < seconds; t += 0.17) db = nextMatchDb(db, lufs, 0.17);
  return db;
}

describe("the matching gain law", () => {
  it("brings two tracks 14 dB apart within 1 dB of each other in 10 s, each to the target", () => {
    // A sine peaking at -6 dBFS, folded to one ear, and one 14 dB quieter.
    const loud = lufsOfMeanSquare(0.125);
    // The loud side wants about -8.3 dB and the quiet one, at -23.7 LUFS, about +5.7 dB. After 10
    // s some 3.5 % of each is still missing, roughly 0.3 and 0.2 dB, so they end about 0.5 dB
    // apart.
    const quiet = loud - 14;
    expect(loud).toBeCloseTo(-9.72, 1);
    const a = loud + follow(loud, 10);
    const b = quiet + follow(quiet, 10);
    expect(Math.abs(a - b)).toBeLessThan(1);
    expect(Math.abs(a - -18)).toBeLessThan(0.5);
  });

  it("follows with a 3 s time constant: 63 % of the way after 3 s, whatever the step size", () => {
    const wanted = wantedMatchDb(-24);
    expect(wanted).toBe(6);
    // The loop overshoots to 18 steps, 3.06 s, hence the loose precision; the single 3 s step
    // below is exact.
    expect(follow(-24, MATCH_TIME_CONSTANT_S) / wanted).toBeCloseTo(1 - Math.exp(-1), 1);
    expect(nextMatchDb(0, -24, 3) / wanted).toBeCloseTo(1 - Math.exp(-1), 6);
  });

  // -49 LUFS sits just above the -50 gate, so it is still followed: it wants +31 dB and is held at
  // 12.
  it.each([
    ["far too quiet", -60 + 11, 12],
    ["far too loud", 0, -12],
  ])("never goes past ±12 dB (%s)", (_name, lufs, limit) => {
    expect(follow(lufs, 120)).toBeCloseTo(limit, 6);
  });

  // NaN fails every comparison, so the gate condition treats it like silence.
  it.each([
    ["silence", -Infinity],
    ["a pause below the gate", -70],
    ["no reading", Number.NaN],
  ])("holds still on %s", (_name, lufs) => {
    expect(nextMatchDb(4.5, lufs, 0.17)).toBe(4.5);
  });

  it("short-term loudness averages the last 3 s of blocks and leaves silent blocks out", () => {
    const window = new ShortTermLoudness(3);
    expect(window.push(0.1)).toBeCloseTo(lufsOfMeanSquare(0.1), 9);
    window.push(0.1);
    // A silent block (a pause) does not drag it down.
    expect(window.push(0)).toBeCloseTo(lufsOfMeanSquare(0.1), 9);
    // The silent block was never stored, so these three pushes fill the window and drop both 0.1
    // blocks.
    window.push(0.4);
    window.push(0.4);
    expect(window.push(0.4)).toBeCloseTo(lufsOfMeanSquare(0.4), 9);
    window.reset();
    expect(window.current()).toBe(-Infinity);
  });

  // Numbers are clamped to ±12, while a numeric string is refused, not parsed.
  it.each([
    [3.5, 3.5],
    [-20, -12],
    ["6", null],
    [Number.NaN, null],
    [undefined, null],
  ])("a ReplayGain tag of %s starts the gain at %s", (tag, start) => {
    expect(replayGainStartDb(tag)).toBe(start);
  });

  it.each([
    [2, 2],
    [2.4, 2],
    [-9, -6],
    [7, 6],
    ["3", 0],
    [null, 0],
  ])("a stored trim of %s is %s dB", (stored, db) => {
    expect(checkedTrimDb(stored)).toBe(db);
  });
});
