import type { Mail } from "../types";

/** Records the composer's addresses. */
export class RecordingMail implements Mail {
  readonly composed: string[] = [];
  /** When set, the next compose fails with this error (no mail application). */
  failNext: Error | null = null;

  async compose(mailtoUrl: string): Promise<void> {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    this.composed.push(mailtoUrl);
  }
}
