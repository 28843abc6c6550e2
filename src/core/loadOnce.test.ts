/*
 * Checks that a value made on demand is shared by callers that ask together or later, and that a
 * failed attempt is forgotten, so the next call makes a fresh one.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./loadOnce";

describe("loadOnce", () => {
  it("makes the value once for callers that ask together and later", async () => {
    let made = 0;
    const value = loadOnce(async () => ({ n: ++made }));
    expect([value.current, value.started]).toEqual([null, false]);
    const [a, b] = await Promise.all([value.get(), value.get()]);
    expect(a).toBe(b);
    expect(await value.get()).toBe(a);
    expect([made, value.current, value.started]).toEqual([1, a, true]);
  });

  it("hands a failure to the callers waiting on it and makes the value again on the next call", async () => {
    let tries = 0;
    const value = loadOnce(async () => {
      if (++tries === 1) throw new Error("fetch failed");
      return "in";
    });
    const waiting = [value.get(), value.get()];
    // Both calls wait on the same promise, so the single failed attempt, with tries at 1, rejects
    // each of them.
    for (const call of waiting) await expect(call).rejects.toThrow("fetch failed");
    expect([value.current, value.started]).toEqual([null, false]);
    expect(await value.get()).toBe("in");
    expect(tries).toBe(2);
  });
});
