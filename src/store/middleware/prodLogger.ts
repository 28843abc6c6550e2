// The action logger at the end of the middleware chain: one log line per action, apart from the
// excluded types (the once-a-second playback status would drown everything else).
import type { Middleware } from "redux";
import { createLogger } from "../../core";

const log = createLogger("store/middleware/prodLogger");

export function prodLogger(excludedTypes: readonly string[]): Middleware {
  const excluded = new Set(excludedTypes);
  return () => {
    log.warn("action logger excludes", [...excludedTypes]);
    return (next) => (action) => {
      const type = (action as { type?: unknown } | null)?.type;
      if (typeof type !== "string" || !excluded.has(type)) log.log("action dispatched ->", action);
      return next(action);
    };
  };
}
