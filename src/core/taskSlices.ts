// Long work on the page's one thread, cut into slices: the work calls `slice()` between its steps,
// and once the slice has run for its budget it yields, so input and drawing go on in between.

/** A slice's budget: well under a 16 ms frame. */
export const SLICE_BUDGET_MS = 8;

/** Resolves in a new task (not a microtask), without the clamped delay of nested timeouts. */
export function nextTask(): Promise<void> {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (!Channel) return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface TaskSlicer {
  /** Yields when the current slice has used its budget; else resolves at once (as a microtask). */
  slice(): Promise<void> | undefined;
}

export function createTaskSlicer(budgetMs = SLICE_BUDGET_MS, now: () => number = () => performance.now()): TaskSlicer {
  let started = now();
  let yielding: Promise<void> | null = null;
  return {
    slice() {
      if (yielding) return yielding;
      if (now() - started < budgetMs) return undefined;
      // Every caller waiting at this point shares the one yield.
      yielding = nextTask().then(() => {
        yielding = null;
        started = now();
      });
      return yielding;
    },
  };
}
