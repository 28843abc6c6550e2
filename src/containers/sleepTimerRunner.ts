// Runs one side's sleep timer: counts down on the page's own timers and clock (so fake clocks drive
// it), fades the side over its last 30 s and then puts it to sleep.
import { SLEEP_FADE_MS, sleepFadeGain, sleepRemainingMs, type SleepTimer, type TrackClock } from "../core";

/** Ticks this often while the end is far, and faster during the fade so it falls evenly. */
const TICK_MS = 1000;
const FADE_TICK_MS = 100;

export interface SleepTimerHost {
  now(): number;
  /** Where the current track is; only asked for a timer that ends with the track. */
  readTrack(callback: (track: TrackClock | null) => void): void;
  /** The share of the side's volume to play at (1 outside the fade). */
  setFade(gain: number): void;
  /** The time is up: pause, restore the volume, clear the timer. */
  fallAsleep(): void;
  /** What is left, for the view; null while it cannot be known. */
  showRemaining(ms: number | null): void;
}

export class SleepTimerRunner {
  private timer: SleepTimer | null = null;
  private handle: ReturnType<typeof setTimeout> | null = null;
  // Each start takes a number; a tick of an older timer (an answer in flight) does nothing.
  private generation = 0;
  private fade = 1;

  constructor(private readonly host: SleepTimerHost) {}

  get active(): SleepTimer | null {
    return this.timer;
  }

  /** Follows the side's stored timer; the same timer again changes nothing. */
  sync(timer: SleepTimer | null): void {
    if (timer === this.timer) return;
    this.stop();
    this.timer = timer;
    if (timer) this.tick();
  }

  stop(): void {
    this.generation++;
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
    this.timer = null;
    this.applyFade(1);
    this.host.showRemaining(null);
  }

  private applyFade(gain: number): void {
    if (gain === this.fade) return;
    this.fade = gain;
    this.host.setFade(gain);
  }

  private tick(): void {
    const timer = this.timer;
    if (!timer) return;
    const generation = this.generation;
    const step = (track: TrackClock | null) => {
      if (generation !== this.generation) return;
      const remaining = sleepRemainingMs(timer, this.host.now(), track);
      this.host.showRemaining(remaining);
      if (remaining === 0) {
        this.generation++;
        this.handle = null;
        this.host.fallAsleep();
        return;
      }
      this.applyFade(sleepFadeGain(remaining));
      const delay = remaining === null ? TICK_MS : remaining > SLEEP_FADE_MS ? Math.min(TICK_MS, remaining - SLEEP_FADE_MS) : FADE_TICK_MS;
      this.handle = setTimeout(() => this.tick(), Math.max(10, Math.min(delay, remaining ?? delay)));
    };
    if (timer.kind === "trackEnd") this.host.readTrack(step);
    else step(null);
  }
}
