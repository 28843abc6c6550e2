import type { RejectionTracker } from "./crashReports";

interface HermesRuntime {
  enablePromiseRejectionTracker?: (options: { allRejections: boolean; onUnhandled: (id: number, reason: unknown) => void }) => void;
}

/**
 * Unhandled rejections as Hermes reports them. Hermes keeps one tracker, so it is set once and
 * shared by every listener.
 */
export function hermesRejectionTracker(runtime: HermesRuntime | undefined): RejectionTracker {
  const listeners = new Set<(reason: unknown) => void>();
  let enabled = false;
  return (listener) => {
    listeners.add(listener);
    if (!enabled && runtime?.enablePromiseRejectionTracker) {
      enabled = true;
      runtime.enablePromiseRejectionTracker({
        allRejections: true,
        onUnhandled: (_id, reason) => {
          for (const l of [...listeners]) l(reason);
        },
      });
    }
    return () => listeners.delete(listener);
  };
}
