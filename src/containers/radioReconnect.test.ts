/*
 * Runs RadioReconnect on fake timers, with scripted answers in place of a real stream. Each test
 * starts it directly or through observe, moves the clock, and then compares the times of the
 * tries, the reported state changes and the calls to giveUp. The clock starts at zero, so a
 * recorded time is also the time elapsed since the test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioPlayerStates } from "../core";
import { RadioReconnect, RECONNECT_DELAYS_MS, STALL_TIMEOUT_MS } from "./radioReconnect";

/**
 * Answers receives the 0-based try index and decides whether the sound is back; by default each
 * try fails. The online flag is read through a closure, so setOnline changes what the next
 * isOnline call returns without telling the reconnect object.
 */
function setup(answers: (index: number) => boolean | Promise<boolean> = () => false) {
  const tries: number[] = [];
  const changes: boolean[] = [];
  let online = true;
  const giveUp = vi.fn();
  const reconnect = new RadioReconnect({
    attempt: async (index) => {
      tries.push(Date.now());
      return answers(index);
    },
    giveUp,
    isOnline: () => online,
    onChange: (on) => changes.push(on),
  });
  return { reconnect, tries, changes, giveUp, setOnline: (on: boolean) => (online = on) };
}

beforeEach(() => {
  // The default timers look up the global setTimeout and Date.now when called, so the fakes reach
  // RadioReconnect without being passed in.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RadioReconnect", () => {
  it("tries six times on the backoff schedule, then gives up once", async () => {
    const { reconnect, tries, changes, giveUp } = setup();
    reconnect.start();
    expect(reconnect.reconnecting).toBe(true);
    // The async form also lets promises settle between timers; without that, the next try would
    // not be scheduled after a failed answer.
    await vi.advanceTimersByTimeAsync(60_000);
    // Each try starts its delay after the previous one answered (they answer at once here).
    let at = 0;
    // Running sum of the delays: 500, then 500 + 1000 = 1500, then 1500 + 2000 = 3500, and so on.
    const expected = RECONNECT_DELAYS_MS.map((delay) => (at += delay));
    expect(tries).toEqual(expected);
    expect(expected).toEqual([500, 1500, 3500, 7500, 12_500, 17_500]);
    expect(giveUp).toHaveBeenCalledTimes(1);
    expect(changes).toEqual([true, false]);
    expect(reconnect.reconnecting).toBe(false);
  });

  it("stops at the first try that brings the sound back, without giving up", async () => {
    // Index 2 is the third try, so two failures come before the success.
    const { reconnect, tries, changes, giveUp } = setup((index) => index === 2);
    reconnect.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(3);
    expect(giveUp).not.toHaveBeenCalled();
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ["before the first try", 100],
    ["between tries", 2000],
  ])("a cancel %s stops every later try", async (_when, after) => {
    const { reconnect, tries, giveUp } = setup();
    reconnect.start();
    await vi.advanceTimersByTimeAsync(after);
    // None have been made after 100 ms and two after 2000 ms (at 500 and 1500), so the count is
    // taken here and must not grow.
    const made = tries.length;
    reconnect.cancel();
    expect(reconnect.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(made);
    expect(giveUp).not.toHaveBeenCalled();
  });

  it("drops the answer of a try that was running when cancelled", async () => {
    // Holds the resolver of the pending try, so the test can answer it after the cancel.
    let answer: (back: boolean) => void = () => {};
    const { reconnect, changes, giveUp } = setup(() => new Promise<boolean>((resolve) => (answer = resolve)));
    reconnect.start();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    reconnect.cancel();
    answer(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual([true, false]);
    expect(giveUp).not.toHaveBeenCalled();
  });

  it("waits offline for the connection, then tries at once", async () => {
    const { reconnect, tries, setOnline } = setup(() => true);
    setOnline(false);
    reconnect.start();
    // The timer fires at 500 ms, finds no connection and leaves the try waiting, with no further
    // timer running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tries).toEqual([]);
    setOnline(true);
    // The line above only changes what isOnline returns; this call is what releases the waiting
    // try.
    reconnect.setOnline(true);
    // Advancing by zero lets the try's promise settle, so that reconnecting has turned false
    // below.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([30_000]);
    expect(reconnect.reconnecting).toBe(false);
  });

  it("starts after a stream buffered for the stall time, not before, and not after playing again", async () => {
    const { reconnect } = setup();
    expect(reconnect.observe(audioPlayerStates.BUFFERING)).toBe(false);
    // With a stall time of 8000 this is 7000: PLAYING clears the first count, and the BUFFERING
    // report after it starts a new one from 7000.
    vi.setSystemTime(STALL_TIMEOUT_MS - 1000);
    expect(reconnect.observe(audioPlayerStates.PLAYING)).toBe(false);
    expect(reconnect.observe(audioPlayerStates.BUFFERING)).toBe(false);
    // 14999 is 7999 ms after the new start, one short of the limit; 16000 is 9000 ms after it and
    // counts as stalled.
    vi.setSystemTime(2 * STALL_TIMEOUT_MS - 1001);
    expect(reconnect.observe(audioPlayerStates.BUFFERING)).toBe(false);
    vi.setSystemTime(2 * STALL_TIMEOUT_MS);
    expect(reconnect.observe(audioPlayerStates.BUFFERING)).toBe(true);
    expect(reconnect.reconnecting).toBe(true);
  });
});
