import type { CrashReportTransport, UncaughtKind } from "../types";

export interface SentCrashReport {
  url: string;
  /** The report as the collector would receive it (a JSON round trip). */
  report: Record<string, unknown>;
}

/** Records reports instead of sending them; a test raises uncaught failures with `emitUncaught`. */
export class RecordingCrashReports implements CrashReportTransport {
  readonly sent: SentCrashReport[] = [];
  private readonly listeners = new Set<(error: unknown, kind: UncaughtKind) => void>();
  private failure: Error | null = null;

  /** The next `send` fails with this error (and records nothing). */
  failNext(error = new Error("crash report refused")): void {
    this.failure = error;
  }

  async send(url: string, report: object): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.sent.push({ url, report: JSON.parse(JSON.stringify(report)) });
  }

  onUncaught(listener: (error: unknown, kind: UncaughtKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitUncaught(error: unknown, kind: UncaughtKind = "uncaughtError"): void {
    for (const listener of [...this.listeners]) listener(error, kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
