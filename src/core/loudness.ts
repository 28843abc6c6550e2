// Matched loudness: the rules that hold a side at a target loudness, free of any audio engine.

/** Where every side is held, in LUFS (the ReplayGain 2 reference). */
export const LOUDNESS_TARGET_LUFS = -18;
/** The matching gain never goes further than this either way, in dB. */
export const MAX_MATCH_DB = 12;
/** How slowly the matching gain follows the measured loudness, in seconds. */
export const MATCH_TIME_CONSTANT_S = 3;
/** Quieter than this the side counts as silent (paused, a gap): the gain holds still. */
export const LOUDNESS_GATE_LUFS = -50;
/** The balance trim of a side, in dB either way, and its step. */
export const MAX_TRIM_DB = 6;
export const TRIM_STEP_DB = 1;
/** Short-term loudness looks back this far, in seconds. */
export const SHORT_TERM_S = 3;

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** Loudness in LUFS of a K-weighted signal's mean square (channel powers summed); -Infinity for silence. */
export const lufsOfMeanSquare = (meanSquare: number): number => (meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : -Infinity);

/** The gain that brings a loudness to the target, within the limit. */
export const wantedMatchDb = (lufs: number, target = LOUDNESS_TARGET_LUFS): number => clamp(target - lufs, MAX_MATCH_DB);

/**
 * One step of the matching gain: `dtSeconds` after `currentDb`, with `lufs` measured before any
 * matching. A first-order follow with a 3 s time constant; silence holds the gain where it is.
 */
export function nextMatchDb(currentDb: number, lufs: number, dtSeconds: number, target = LOUDNESS_TARGET_LUFS): number {
  if (!(lufs > LOUDNESS_GATE_LUFS) || !(dtSeconds > 0)) return currentDb;
  const wanted = wantedMatchDb(lufs, target);
  const step = 1 - Math.exp(-dtSeconds / MATCH_TIME_CONSTANT_S);
  return clamp(currentDb + (wanted - currentDb) * step, MAX_MATCH_DB);
}

/** A ReplayGain track gain read from a file's tags, as a start for the matching gain; null when unusable. */
export function replayGainStartDb(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? clamp(value, MAX_MATCH_DB) : null;
}

/** A stored balance trim, whole steps within ±6 dB; anything else is 0. */
export function checkedTrimDb(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return clamp(Math.round(value / TRIM_STEP_DB) * TRIM_STEP_DB, MAX_TRIM_DB);
}

export const dbToGain = (db: number): number => 10 ** (db / 20);

/**
 * The running short-term loudness of a side: mean squares of equal blocks over the last 3 s. Blocks
 * below the gate (a pause, a gap between tracks) are left out, so sound after a pause is judged by
 * itself; a window that is not full yet averages what it has.
 */
export class ShortTermLoudness {
  private readonly blocks: number[] = [];
  constructor(private readonly blocksPerWindow: number) {}

  push(meanSquare: number): number {
    if (lufsOfMeanSquare(meanSquare) <= LOUDNESS_GATE_LUFS) return this.current();
    this.blocks.push(meanSquare);
    if (this.blocks.length > this.blocksPerWindow) this.blocks.shift();
    return this.current();
  }

  /** The loudness of the window; -Infinity while it holds nothing. */
  current(): number {
    let sum = 0;
    for (const b of this.blocks) sum += b;
    return this.blocks.length === 0 ? -Infinity : lufsOfMeanSquare(sum / this.blocks.length);
  }

  reset(): void {
    this.blocks.length = 0;
  }
}

/** The settings keys: matching for both sides (absent is on), a trim per side. */
export const LOUDNESS_MATCHING_SETTING = "loudnessMatching";
export const trimSettingKey = (side: "L" | "R"): string => `balanceTrim${side}`;
