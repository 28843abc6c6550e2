import type { StoreRating, StoreRatingOptions } from "../types";

/** Records the rating requests; each completes when the test calls `finish` (as the user closing the flow). */
export class RecordingStoreRating implements StoreRating {
  readonly requests: StoreRatingOptions[] = [];
  private readonly waiting: ((shown: boolean) => void)[] = [];

  rate(options: StoreRatingOptions): Promise<boolean> {
    this.requests.push(options);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Completes the oldest open request. */
  finish(shown = true): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error("no rating request is open");
    resolve(shown);
  }

  get openCount(): number {
    return this.waiting.length;
  }
}
