/*
 * Drives the slicer with a hand-set clock, so the budget is exact while the yield itself is a real
 * task.
 */
import { describe, expect, it } from "vitest";
import { createTaskSlicer } from "./taskSlices";

describe("task slices", () => {
  it("goes on without yielding within the budget, then yields once for every caller and starts a new slice", async () => {
    let now = 0;
    const slicer = createTaskSlicer(8, () => now);
    now = 7;
    expect(slicer.slice()).toBeUndefined();
    now = 8;
    const first = slicer.slice();
    expect(first).toBeInstanceOf(Promise);
    expect(slicer.slice()).toBe(first);
    // Each microtask queues the next, so a yield that was itself only a microtask would resolve
    // long before the count reached 1000.
    let microtasks = 0;
    const count = () => void Promise.resolve().then(() => ++microtasks < 1000 && count());
    count();
    await first;
    // A new task: every microtask queued before it ran first.
    expect(microtasks).toBe(1000);
    expect(slicer.slice()).toBeUndefined();
  });
});
