// What the offline cache is doing with each copy, for the screens: the rules that decide what
// follows a failed copy, an observable book of the copies' states, and the sums shown per side.
import { formatBytes, isLocalTrack, isRadioStream, translate, type Track } from "../core";
import type { StorageUse } from "../platform";
import { sha256Hex } from "./hash";

/** Waits before the second, third and fourth try of a copy that failed for a passing reason. */
export const COPY_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export type CopyState =
  | { kind: "waiting"; tries: number }
  | { kind: "copying"; tries: number; bytes: number; expected: number }
  | { kind: "copied"; bytes: number }
  /** `retryAt` (epoch ms) while another try is planned; null once the cache gave up. */
  | { kind: "failed"; tries: number; reason: string; retryAt: number | null };

export type CopyFailure =
  /** The same file is already waiting or on its way: not a failure of this copy. */
  | { kind: "duplicate" }
  /** The storage refused the write: no further copy can succeed now. */
  | { kind: "quota"; reason: string }
  /** The server said no for good (a missing track, no access). */
  | { kind: "refused"; reason: string }
  /** Worth another try: a server fault, a cut transfer, no answer in time. */
  | { kind: "passing"; reason: string };

export type CopyStep = { kind: "ignore" } | { kind: "stop"; reason: string } | { kind: "give-up"; reason: string } | { kind: "retry"; reason: string; delayMs: number };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
const nameOf = (error: unknown): string =>
  typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string" ? (error as { name: string }).name : "";

export function classifyCopyError(error: unknown): CopyFailure {
  const message = messageOf(error);
  if (message.includes("already queued")) return { kind: "duplicate" };
  if (nameOf(error) === "QuotaExceededError" || /ENOSPC|no space left/i.test(message)) {
    return { kind: "quota", reason: translate("offlineCopyNoSpace") };
  }
  const status = /HTTP status (\d{3})/.exec(message);
  if (status) {
    const code = Number(status[1]);
    const reason = translate("offlineCopyHttpError", { status: code });
    // A request time-out or a rate limit passes; other 4xx answers stay the same on every try.
    return code >= 400 && code < 500 && code !== 408 && code !== 429 ? { kind: "refused", reason } : { kind: "passing", reason };
  }
  if (message === "connection Timeout") return { kind: "passing", reason: translate("offlineCopyNoAnswer") };
  if (message === "Invalid Input") return { kind: "refused", reason: message };
  return { kind: "passing", reason: message ? translate("offlineCopyNetworkError", { detail: message }) : translate("networkError") };
}

/** What follows a failure of the copy's `tries`-th try (1 for the first). */
export function nextCopyStep(failure: CopyFailure, tries: number): CopyStep {
  switch (failure.kind) {
    case "duplicate":
      return { kind: "ignore" };
    case "quota":
      return { kind: "stop", reason: failure.reason };
    case "refused":
      return { kind: "give-up", reason: failure.reason };
    case "passing": {
      const delayMs = COPY_RETRY_DELAYS_MS[tries - 1];
      return delayMs === undefined ? { kind: "give-up", reason: failure.reason } : { kind: "retry", reason: failure.reason, delayMs };
    }
  }
}

export interface OfflineCopiesSnapshot {
  /** The copies asked for in this run, by track id text. */
  readonly jobs: ReadonlyMap<string, CopyState>;
  /** The files in the copies' folder (complete copies only) and their sizes, by file name. */
  readonly stored: ReadonlyMap<string, number>;
  /** Why copying stopped (a storage refusal); null while it goes on. */
  readonly stopped: string | null;
  /** The storage the site uses and may use, when last asked. */
  readonly storage: StorageUse | null;
}

const EMPTY: OfflineCopiesSnapshot = { jobs: new Map(), stored: new Map(), stopped: null, storage: null };

/**
 * The states of the copies. The offline cache writes it; screens read a snapshot that changes
 * identity on every change (for `useSyncExternalStore`) and ask for retries through it.
 */
export class OfflineCopies {
  private current: OfflineCopiesSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private retryHandler: ((trackId: string | null) => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): OfflineCopiesSnapshot => this.current;

  private change(next: Partial<OfflineCopiesSnapshot>): void {
    this.current = { ...this.current, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  setJob(trackId: string, state: CopyState | null): void {
    const jobs = new Map(this.current.jobs);
    if (state) jobs.set(trackId, state);
    else jobs.delete(trackId);
    this.change({ jobs });
  }

  setStored(fileName: string, bytes: number | null): void {
    const stored = new Map(this.current.stored);
    if (bytes === null) stored.delete(fileName);
    else stored.set(fileName, bytes);
    this.change({ stored });
  }

  replaceStored(stored: ReadonlyMap<string, number>): void {
    this.change({ stored: new Map(stored) });
  }

  setStopped(reason: string | null): void {
    if (reason !== this.current.stopped) this.change({ stopped: reason });
  }

  setStorage(storage: StorageUse | null): void {
    this.change({ storage });
  }

  /** Forgets every copy (the folder was emptied). */
  clear(): void {
    this.change({ jobs: new Map(), stored: new Map(), stopped: null });
  }

  onRetry(handler: ((trackId: string | null) => void) | null): void {
    this.retryHandler = handler;
  }

  /** Tries a failed copy again now; null: every failed copy, after a stop too. */
  retry(trackId: string | null = null): void {
    this.retryHandler?.(trackId);
  }
}

const fileNames = new Map<string, string>();

/** The copy's file name of a track id (as the download manager names it with the "mp3" extension). */
export function copyFileName(trackId: string): string {
  let name = fileNames.get(trackId);
  if (name === undefined) {
    name = sha256Hex(trackId) + ".mp3";
    if (fileNames.size > 50_000) fileNames.clear();
    fileNames.set(trackId, name);
  }
  return name;
}

/** Whether the cache copies this track at all: SoundCloud tracks only. */
export function isCopiedKind(track: Track): boolean {
  return track.id !== undefined && track.id !== null && track.type !== "playlist" && !isLocalTrack(track) && !isRadioStream(track);
}

/** The state a track's row shows: a transfer under way first, then a stored file, then a failure. */
export function copyStateOf(snapshot: OfflineCopiesSnapshot, trackId: string): CopyState | null {
  const job = snapshot.jobs.get(trackId);
  if (job && (job.kind === "waiting" || job.kind === "copying")) return job;
  const bytes = snapshot.stored.get(copyFileName(trackId));
  if (bytes !== undefined) return { kind: "copied", bytes };
  return job ?? null;
}

export interface CopiesSummary {
  /** Tracks with a state: copied, waiting or on their way, failed. */
  total: number;
  copied: number;
  waiting: number;
  failed: number;
  /** Bytes of the copied tracks and of those on their way so far. */
  bytes: number;
  /** Bytes of every stored copy, of both sides. */
  storedBytes: number;
}

/** The sums over some tracks (a side's cached playlists); each track counts once. */
export function summarizeCopies(snapshot: OfflineCopiesSnapshot, tracks: Iterable<Track>): CopiesSummary {
  const summary: CopiesSummary = { total: 0, copied: 0, waiting: 0, failed: 0, bytes: 0, storedBytes: 0 };
  const seen = new Set<string>();
  for (const track of tracks) {
    if (!isCopiedKind(track)) continue;
    const id = String(track.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const state = copyStateOf(snapshot, id);
    if (!state) continue;
    summary.total += 1;
    if (state.kind === "copied") {
      summary.copied += 1;
      summary.bytes += state.bytes;
    } else if (state.kind === "failed") summary.failed += 1;
    else {
      summary.waiting += 1;
      if (state.kind === "copying") summary.bytes += state.bytes;
    }
  }
  for (const bytes of snapshot.stored.values()) summary.storedBytes += bytes;
  return summary;
}

/** A row's mark for its copy: "Copied", "Waiting", "Copying 40%", "Failed: <reason>". */
export function describeCopyState(state: CopyState | null): string | null {
  if (!state) return null;
  switch (state.kind) {
    case "copied":
      return translate("offlineCopyCopied");
    case "waiting":
      return translate("offlineCopyWaiting");
    case "copying": {
      const share = state.expected > 0 ? `${Math.min(99, Math.floor((state.bytes / state.expected) * 100))}%` : formatBytes(state.bytes);
      return translate("offlineCopyCopying", { percent: share });
    }
    case "failed":
      return state.retryAt === null
        ? translate("offlineCopyFailed", { reason: state.reason })
        : translate("offlineCopyRetrying", { reason: state.reason, next: state.tries + 1, last: COPY_RETRY_DELAYS_MS.length + 1 });
  }
}
