import type { Clipboard } from "../types";

/** Records what was put on the clipboard. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** When set, the next write fails with this error. */
  failNext: Error | null = null;

  async setString(text: string): Promise<void> {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    this.texts.push(text);
  }
}
