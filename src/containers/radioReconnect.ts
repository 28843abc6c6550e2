// Bringing a live stream back by itself: when a station stops delivering, the side retries on a
// growing delay instead of showing an error at once. Live streams drop for a moment far more often
// than they go away for good; only after every try failed does the side give up.
import { audioPlayerStates } from "../core";

/** The delays before each try, in order: six tries. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 5000, 5000] as const;
/** A stream that buffers this long without playing has stalled. */
export const STALL_TIMEOUT_MS = 8000;

export interface ReconnectHooks {
  /** One try (0-based); resolves whether the sound is back. */
  attempt(tryIndex: number): Promise<boolean>;
  /** Every try failed. */
  giveUp(): void;
  /** Whether the device has a connection; tries wait for one. */
  isOnline(): boolean;
  /** The reconnecting state changed. */
  onChange(reconnecting: boolean): void;
}

export interface ReconnectTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: ReconnectTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class RadioReconnect {
  private tryIndex = 0;
  private timer: unknown = null;
  private waitingForConnection = false;
  // Every start and cancel takes a number; a try that answers for an older one is dropped.
  private run = 0;
  private active = false;
  private bufferingSince: number | null = null;

  constructor(
    private readonly hooks: ReconnectHooks,
    private readonly timers: ReconnectTimers = realTimers,
  ) {}

  get reconnecting(): boolean {
    return this.active;
  }

  /** The stream stopped delivering: starts the tries (a start while they run changes nothing). */
  start(): void {
    if (this.active) return;
    this.run++;
    this.active = true;
    this.tryIndex = 0;
    this.bufferingSince = null;
    this.hooks.onChange(true);
    this.schedule();
  }

  /** The user paused, skipped or chose another station: no further try. */
  cancel(): void {
    this.run++;
    this.clearTimer();
    this.waitingForConnection = false;
    this.bufferingSince = null;
    if (!this.active) return;
    this.active = false;
    this.hooks.onChange(false);
  }

  /** The connection came back: a try that was waiting for it runs now. */
  setOnline(online: boolean): void {
    if (!online || !this.waitingForConnection || !this.active) return;
    this.waitingForConnection = false;
    void this.tryNow();
  }

  /**
   * Follows the side's status reports while a station plays; returns true when the stream has
   * stalled (buffering for STALL_TIMEOUT_MS) and the tries were started.
   */
  observe(status: string): boolean {
    if (this.active) return false;
    if (status !== audioPlayerStates.BUFFERING) {
      this.bufferingSince = null;
      return false;
    }
    const now = this.timers.now();
    this.bufferingSince ??= now;
    if (now - this.bufferingSince < STALL_TIMEOUT_MS) return false;
    this.start();
    return true;
  }

  private schedule(): void {
    const delay = RECONNECT_DELAYS_MS[this.tryIndex];
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.hooks.isOnline()) {
        this.waitingForConnection = true;
        return;
      }
      void this.tryNow();
    }, delay);
  }

  private async tryNow(): Promise<void> {
    const run = this.run;
    const index = this.tryIndex;
    let back: boolean;
    try {
      back = await this.hooks.attempt(index);
    } catch {
      back = false;
    }
    if (run !== this.run || !this.active) return;
    if (back) {
      this.active = false;
      this.hooks.onChange(false);
      return;
    }
    this.tryIndex = index + 1;
    if (this.tryIndex < RECONNECT_DELAYS_MS.length) {
      this.schedule();
      return;
    }
    this.active = false;
    this.run++;
    this.hooks.onChange(false);
    this.hooks.giveUp();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
