import type { CrashReportTransport, UncaughtKind } from "../types";

// keepalive lets a report leave while the page unloads, but browsers refuse keepalive bodies
// over 64 KiB; a larger report goes as an ordinary request.
const KEEPALIVE_LIMIT = 60 * 1024;

export class WebCrashReports implements CrashReportTransport {
  async send(url: string, report: object): Promise<void> {
    const body = JSON.stringify(report);
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      keepalive: new TextEncoder().encode(body).length <= KEEPALIVE_LIMIT,
      credentials: "omit",
    });
    if (!response.ok) throw new Error(`crash report refused: HTTP ${response.status}`);
  }

  onUncaught(listener: (error: unknown, kind: UncaughtKind) => void): () => void {
    if (typeof window === "undefined") return () => {};
    const onError = (event: ErrorEvent) => {
      // Cross-origin scripts give only "Script error." and no error object.
      listener(event.error ?? new Error(event.message || "uncaught error"), "uncaughtError");
    };
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, "unhandledRejection");
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }
}
