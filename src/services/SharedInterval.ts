import { createLogger } from "../core";

const log = createLogger("services/SharedInterval");

export type IntervalCallback = () => void;

/** One repeating timer for any number of callbacks; it runs only while one is registered. */
export class SharedInterval {
  private callbacks: IntervalCallback[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly interval: number) {
    log.info("SharedInterval created", interval);
  }

  /** Returns the function that unregisters this callback. */
  register(callback: IntervalCallback): () => void {
    if (this.callbacks.length === 0) this.start();
    this.callbacks.push(callback);
    return () => this.unregister(callback);
  }

  unregister(callback: IntervalCallback): void {
    this.callbacks = this.callbacks.filter((c) => c !== callback);
    if (this.callbacks.length === 0) this.stop();
  }

  private start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), this.interval);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    for (const callback of [...this.callbacks]) {
      try {
        callback();
      } catch (error) {
        // one failing callback must not starve the others
        log.error("interval callback failed", error);
      }
    }
  }
}
