/**
 * Resolves in a task of its own, so that the work after it does not lengthen the current one (a long
 * task holds every tap and frame back). Where the browser has `scheduler.yield`, the rest runs ahead
 * of the other tasks already queued.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
