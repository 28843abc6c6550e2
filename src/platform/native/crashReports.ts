import type { CrashReportTransport, UncaughtKind } from "../types";

/** React Native's global handler of errors no code caught (`ErrorUtils`). */
export interface GlobalErrorHandlers {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Calls the listener with every rejected promise nobody handled; gives the unsubscriber. */
export type RejectionTracker = (listener: (reason: unknown) => void) => () => void;

/** JSON POST of one report; uncaught errors come from the global handler (which still runs after). */
export class NativeCrashReports implements CrashReportTransport {
  constructor(
    private readonly errorUtils: GlobalErrorHandlers | undefined,
    private readonly trackRejections: RejectionTracker,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async send(url: string, report: object): Promise<void> {
    const response = await this.fetchFn(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(report),
      credentials: "omit",
    });
    if (!response.ok) throw new Error(`crash report refused: HTTP ${response.status}`);
  }

  onUncaught(listener: (error: unknown, kind: UncaughtKind) => void): () => void {
    const utils = this.errorUtils;
    const previous = utils?.getGlobalHandler();
    const handler = (error: unknown, isFatal?: boolean) => {
      try {
        listener(error, "uncaughtError");
      } finally {
        previous?.(error, isFatal);
      }
    };
    utils?.setGlobalHandler(handler);
    const stopRejections = this.trackRejections((reason) => listener(reason, "unhandledRejection"));
    return () => {
      stopRejections();
      if (utils && previous && utils.getGlobalHandler() === handler) utils.setGlobalHandler(previous);
    };
  }
}
