import type { SocialShare, SocialShareOptions } from "../types";

/** Records the shares; `failNext` makes the next one fail (the app is missing or the user gave up). */
export class RecordingSocialShare implements SocialShare {
  readonly shared: SocialShareOptions[] = [];
  failNext: Error | null = null;

  async shareSingle(options: SocialShareOptions): Promise<void> {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    this.shared.push(options);
  }
}
