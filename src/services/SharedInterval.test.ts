/*
 * Checks with fake timers that one timer serves all callbacks of a SharedInterval and lives only
 * while something is registered. The number of pending fake timers shows whether it was started or
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedInterval } from "./SharedInterval";

describe("SharedInterval", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ticks every callback in registration order and stops the timer with the last one", () => {
    const interval = new SharedInterval(1000);
    const order: string[] = [];
    const a = () => order.push("a");
    const b = () => order.push("b");
    interval.register(a);
    const offB = interval.register(b);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(2000);
    expect(order).toEqual(["a", "b", "a", "b"]);

    order.length = 0;
    interval.unregister(a);
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(["b"]);

    // The function returned by `register` does the same as `unregister(b)`; with the list now
    // empty, the timer is cleared.
    offB();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(order).toEqual(["b"]);
  });

  // Registering does not look for duplicates, so the callback runs twice per tick, while one
  // `unregister` filters out both entries.
  it("removes every entry of a callback registered twice", () => {
    const interval = new SharedInterval(1000);
    const a = vi.fn();
    interval.register(a);
    interval.register(a);
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(2);
    interval.unregister(a);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts a fresh timer on registering again: the first tick comes a full interval later", () => {
    const interval = new SharedInterval(1000);
    const a = vi.fn();
    const off = interval.register(a);
    vi.advanceTimersByTime(700);
    off();
    // The 700 ms already waited are lost: a timer that had been kept would tick 300 ms from here,
    // inside the next 999.
    interval.register(a);
    vi.advanceTimersByTime(999);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it("keeps ticking the others when a callback throws", () => {
    const interval = new SharedInterval(1000);
    const after = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    interval.register(() => {
      throw new Error("boom");
    });
    interval.register(after);
    vi.advanceTimersByTime(1000);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
