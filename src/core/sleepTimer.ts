import type { SleepTimer } from "./types";

// The sleep timer's rules, free of clocks and players: the controller asks them with the time it has.

/** The lengths a side's timer offers, in minutes. */
export const SLEEP_TIMER_MINUTES: readonly number[] = [15, 30, 45, 60];

/** How long before its end a sleeping side fades out. */
export const SLEEP_FADE_MS = 30_000;

export const sleepTimerIn = (minutes: number, now: number): SleepTimer => ({ kind: "clock", endsAt: now + minutes * 60_000 });

export const SLEEP_AT_TRACK_END: SleepTimer = Object.freeze({ kind: "trackEnd" });

/** Where the current track is, in milliseconds; a live stream has no duration. */
export interface TrackClock {
  positionMs: number;
  durationMs: number;
}

/**
 * Milliseconds until the side sleeps, never below 0; null when that cannot be known yet (at the
 * end of a track whose length is unknown, or of a live stream, which has none).
 */
export function sleepRemainingMs(timer: SleepTimer, now: number, track: TrackClock | null): number | null {
  if (timer.kind === "clock") return Math.max(0, timer.endsAt - now);
  if (!track || !(track.durationMs > 0)) return null;
  return Math.max(0, track.durationMs - track.positionMs);
}

/**
 * The share of the side's volume left as it falls asleep: whole until the last 30 s, then a
 * square-law fall to silence, which the ear hears as an even fade rather than a late drop.
 */
export function sleepFadeGain(remainingMs: number | null): number {
  if (remainingMs === null || remainingMs >= SLEEP_FADE_MS) return 1;
  if (remainingMs <= 0) return 0;
  const share = remainingMs / SLEEP_FADE_MS;
  return share * share;
}

/** "14:05", or "1:00:00" from an hour on; seconds round up, so the last second shows "0:01" not "0:00". */
export function formatSleepRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const ss = String(seconds).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${ss}` : `${minutes}:${ss}`;
}

/** Whether a value read from outside (storage, another device) is a sleep timer. */
export function isSleepTimer(value: unknown): value is SleepTimer {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  if (v.kind === "trackEnd") return true;
  return v.kind === "clock" && typeof v.endsAt === "number" && Number.isFinite(v.endsAt) && v.endsAt > 0;
}
