// The shape of every stored slice, checked once while loading, so that nothing read back from
// storage can throw where reducers, middleware and screens read it. A stored slice replaces its
// initial value whole, so a record another release (or a bug, or a hand edit) wrote in another
// shape would otherwise reach every reader.
//
// What gives way when something does not fit:
// - an element of a long user list (a track of a playlist, an id of a shuffle history, a recent
//   search term, a user playlist) is dropped, so one bad track does not cost the other 9,999;
// - a favourites, favourite radios or up-next entry that cannot be used is emptied in place, so
//   each side keeps its fixed playlists;
// - anything else that does not fit makes its whole slice fall back to its initial value.
// Records are open: fields nobody reads pass through unchecked. Absent and null count as "none"
// for optional fields, as the sources write them. Nothing is copied unless something was dropped.
//
// Messages name places and fields, never stored values: they go into crash reports.
import { isSleepTimer } from "../core/sleepTimer";
import type { SleepTimer } from "../core/types";
import { initialPlaylistStore } from "./playlistStore";
import type { StoredState } from "./migrations";

const BAD: unique symbol = Symbol("does not fit");
type Bad = typeof BAD;
export type Check<T = unknown> = (value: unknown, ctx: CheckContext) => T | Bad;

/** Most problems kept in words; the rest are only counted. */
const MAX_NOTES = 12;

export class CheckContext {
  private readonly path: (string | number)[] = [];
  /** The deepest failure not yet handled: where, and why. */
  private failure: string | null = null;
  readonly notes: string[] = [];
  count = 0;

  enter(step: string | number): void {
    this.path.push(step);
  }
  /** Moves the innermost step on to the next index of a list, without a push per element. */
  at(index: number): void {
    this.path[this.path.length - 1] = index;
  }
  leave(): void {
    this.path.pop();
  }

  fail(what: string): Bad {
    this.failure ??= `${this.where()}: ${what}`;
    return BAD;
  }

  /** Records the pending failure with what became of it. */
  settle(outcome: string): void {
    this.count++;
    if (this.notes.length < MAX_NOTES) this.notes.push(`${this.failure ?? this.where()} (${outcome})`);
    this.failure = null;
  }

  private where(): string {
    let text = "";
    for (const step of this.path) text += typeof step === "number" ? `[${step}]` : text === "" ? step : `.${step}`;
    return text;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

// ---- combinators ----

export const text: Check<string> = (v, ctx) => (typeof v === "string" ? v : ctx.fail("is not a text"));
export const flag: Check<boolean> = (v, ctx) => (typeof v === "boolean" ? v : ctx.fail("is not a flag"));
export const wholeNumber: Check<number> = (v, ctx) =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : ctx.fail("is not a whole number");

export const oneOf =
  <T extends string | number>(...values: T[]): Check<T> =>
  (v, ctx) =>
    values.includes(v as T) ? (v as T) : ctx.fail(`is not one of ${values.join(", ")}`);

export const orNone =
  <T>(check: Check<T>): Check<T | null | undefined> =>
  (v, ctx) =>
    v === null || v === undefined ? v : check(v, ctx);

/** A record with these fields (others pass through); copied only when a field was repaired. */
export function record<T>(fields: { [K in keyof T]: Check<T[K]> }): Check<T> {
  const entries = Object.entries(fields) as [string, Check][];
  return (v, ctx) => {
    if (!isRecord(v)) return ctx.fail("is not a record");
    let copy: Record<string, unknown> | null = null;
    for (const [key, check] of entries) {
      ctx.enter(key);
      const field = v[key];
      const checked = check(field, ctx);
      ctx.leave();
      if (checked === BAD) return BAD;
      if (checked !== field) (copy ??= { ...v })[key] = checked;
    }
    return (copy ?? v) as T;
  };
}

/** A record from key to value. */
export const dictOf =
  <T>(check: Check<T>): Check<Record<string, T>> =>
  (v, ctx) => {
    if (!isRecord(v)) return ctx.fail("is not a record");
    for (const key of Object.keys(v)) {
      ctx.enter(key);
      const checked = check(v[key], ctx);
      ctx.leave();
      if (checked === BAD) return BAD;
    }
    return v as Record<string, T>;
  };

interface ListResult<T> {
  list: T[];
  /** Positions (in the stored list) of the elements dropped; null when none was. */
  dropped: number[] | null;
}

function checkList<T>(v: unknown, item: Check<T>, ctx: CheckContext, dropBad: boolean): ListResult<T> | Bad {
  if (!Array.isArray(v)) return ctx.fail("is not a list");
  let kept: T[] | null = null;
  let dropped: number[] | null = null;
  ctx.enter(0);
  for (let i = 0; i < v.length; i++) {
    ctx.at(i);
    const element = v[i];
    const checked = item(element, ctx);
    if (checked === BAD) {
      if (!dropBad) {
        ctx.leave();
        return BAD;
      }
      ctx.settle("dropped");
      kept ??= v.slice(0, i);
      (dropped ??= []).push(i);
    } else if (kept) kept.push(checked);
    else if (checked !== element) {
      kept = v.slice(0, i);
      kept.push(checked);
    }
  }
  ctx.leave();
  return { list: kept ?? (v as T[]), dropped };
}

/** A list whose every element must fit. */
export const listOf =
  <T>(item: Check<T>): Check<T[]> =>
  (v, ctx) => {
    const result = checkList(v, item, ctx, false);
    return result === BAD ? BAD : result.list;
  };

/** A list from which elements that do not fit are dropped. */
export const listKeepingGood =
  <T>(item: Check<T>): Check<T[]> =>
  (v, ctx) => {
    const result = checkList(v, item, ctx, true);
    return result === BAD ? BAD : result.list;
  };

/** A per-side slice: exactly two records, `L` first, each fitting `item`. */
export const bothSides =
  <T extends { side: string }>(item: Check<T>): Check<T[]> =>
  (v, ctx) => {
    if (!Array.isArray(v) || v.length !== 2) return ctx.fail("is not two records, L first");
    const checked = listOf(item)(v, ctx);
    if (checked === BAD) return BAD;
    if (checked[0].side !== "L" || checked[1].side !== "R") return ctx.fail("is not two records, L first");
    return checked;
  };

// ---- tracks ----

// Hand-written, named field reads with the tests inline: this runs for every stored track (tens of
// thousands at a start, before the JIT has warmed up) and must stay a small fraction of the
// JSON.parse that made them. Only the fields of playable and list items are checked; user items
// are never stored in playlists. `v != null` lets absent and null through.
function trackProblem(t: Record<string, unknown>): string | null {
  let v: unknown = t.type;
  if (typeof v !== "string") return "type is not a text";
  v = t.id;
  if (v != null && typeof v !== "string" && typeof v !== "number") return "id is not a text or number";
  v = t.label;
  if (v != null && typeof v !== "string") return "label is not a text";
  v = t.username;
  if (v != null && typeof v !== "string") return "username is not a text";
  v = t.artwork;
  if (v != null && typeof v !== "string") return "artwork is not a text";
  v = t.streamUrl;
  if (v != null && typeof v !== "string") return "streamUrl is not a text";
  v = t.scUploaderLink;
  if (v != null && typeof v !== "string") return "scUploaderLink is not a text";
  v = t.provider;
  if (v != null && typeof v !== "string") return "provider is not a text";
  v = t.inAppSection;
  if (v != null && typeof v !== "string") return "inAppSection is not a text";
  v = t.homepage;
  if (v != null && typeof v !== "string") return "homepage is not a text";
  v = t.album;
  if (v != null && typeof v !== "string") return "album is not a text";
  v = t.path;
  if (v != null && typeof v !== "string") return "path is not a text";
  v = t.duration;
  if (v != null && typeof v !== "number") return "duration is not a number";
  v = t.playbackCount;
  if (v != null && typeof v !== "number") return "playbackCount is not a number";
  v = t.votes;
  if (v != null && typeof v !== "number") return "votes is not a number";
  v = t.trackNumber;
  if (v != null && typeof v !== "number") return "trackNumber is not a number";
  v = t.trackCount;
  if (v != null && typeof v !== "number") return "trackCount is not a number";
  v = t.isVisible;
  if (v != null && typeof v !== "boolean") return "isVisible is not a flag";
  v = t.isFolder;
  if (v != null && typeof v !== "boolean") return "isFolder is not a flag";
  v = t.isAlbum;
  if (v != null && typeof v !== "boolean") return "isAlbum is not a flag";
  v = t.isArtist;
  if (v != null && typeof v !== "boolean") return "isArtist is not a flag";
  return null;
}

/** A track or list item; a list item's own tracks are checked the same way. */
export const track: Check<Record<string, unknown>> = (v, ctx) => {
  if (!isRecord(v)) return ctx.fail("is not a record");
  const problem = trackProblem(v);
  if (problem !== null) return ctx.fail(problem);
  const inner = v.tracks;
  if (inner === undefined || inner === null) return v;
  ctx.enter("tracks");
  const checked = listKeepingGood(track)(inner, ctx);
  ctx.leave();
  if (checked === BAD) return BAD;
  return checked === inner ? v : { ...v, tracks: checked };
};

const trackId: Check<string | number> = (v, ctx) => (typeof v === "string" || typeof v === "number" ? v : ctx.fail("is not a track id"));

// ---- playlists ----

const FIXED_PLAYLISTS = new Map(initialPlaylistStore.map((p) => [p.id, p]));

const playlistFields = record({
  id: text,
  title: orNone(text),
  currentTrackIndex: wholeNumber,
  filterTracks: orNone(text),
});

/** One entry of `playlistStore`. */
export const playlist: Check<Record<string, unknown>> = (v, ctx) => {
  const fields = playlistFields(v, ctx);
  if (fields === BAD) return BAD;
  const entry = fields as Record<string, unknown>;
  ctx.enter("tracks");
  const tracks = checkList(entry.tracks, track, ctx, true);
  ctx.leave();
  if (tracks === BAD) return BAD;

  let history = entry.history;
  ctx.enter("history");
  const checkedHistory = checkList(history, trackId, ctx, true);
  if (checkedHistory === BAD) {
    // Only the shuffle order is lost: the cycle starts again.
    ctx.settle("emptied");
    history = [];
  } else history = checkedHistory.list;
  ctx.leave();

  // Dropped tracks before the current one move it up, as a removal does; past the end means
  // nothing is current.
  let index = entry.currentTrackIndex as number;
  if (tracks.dropped) index -= tracks.dropped.filter((p) => p < index).length;
  if (index > tracks.list.length) {
    ctx.enter("currentTrackIndex");
    ctx.fail("is past the end");
    ctx.settle("set to the end");
    ctx.leave();
    index = tracks.list.length;
  }
  if (tracks.list === entry.tracks && history === entry.history && index === entry.currentTrackIndex) return entry;
  return { ...entry, tracks: tracks.list, history, currentTrackIndex: index };
};

/** Every playlist; ids unique; a fixed playlist that cannot be used is emptied, a user one dropped. */
export const playlistStore: Check<Record<string, unknown>[]> = (v, ctx) => {
  if (!Array.isArray(v)) return ctx.fail("is not a list");
  const ids = new Set<string>();
  let kept: Record<string, unknown>[] | null = null;
  ctx.enter(0);
  for (let i = 0; i < v.length; i++) {
    ctx.at(i);
    const element = v[i];
    let checked = playlist(element, ctx);
    if (checked === BAD) {
      const id = isRecord(element) ? element.id : undefined;
      const fixed = typeof id === "string" && !ids.has(id) ? FIXED_PLAYLISTS.get(id) : undefined;
      ctx.settle(fixed ? "emptied" : "dropped");
      if (fixed) checked = fixed as unknown as Record<string, unknown>;
    } else if (ids.has(checked.id as string)) {
      ctx.fail("repeats the id of an earlier playlist");
      ctx.settle("dropped");
      checked = BAD;
    }
    if (checked !== BAD) ids.add(checked.id as string);
    if (checked === element && !kept) continue;
    kept ??= v.slice(0, i);
    if (checked !== BAD) kept.push(checked);
  }
  ctx.leave();
  return kept ?? v;
};

// ---- the stored slices ----

const side = oneOf("L", "R");

// A timer that cannot be read is dropped alone: losing the mode and the inversion over it would be
// worse than a side that stays awake.
const sleepTimer: Check<SleepTimer | null> = (v, ctx) => {
  if (v === null || v === undefined) return null;
  if (isSleepTimer(v)) return v;
  ctx.fail("is not a sleep timer");
  ctx.settle("dropped");
  return null;
};

const players: Check = (v, ctx) => {
  const checked = bothSides(
    record({
      side,
      pan: oneOf(-1, 0, 1),
      muted: oneOf(0, 1),
      repeat: flag,
      inverted: flag,
      mixed: flag,
      sleepTimer,
    }),
  )(v, ctx);
  if (checked === BAD) return BAD;
  if (checked[0].inverted !== checked[1].inverted || checked[0].mixed !== checked[1].mixed) {
    return ctx.fail("inverted or mixed differ between the sides");
  }
  return checked;
};

/** A check per stored slice; `app` and `backup` are opaque and taken as they are. */
export const storedSliceChecks: Readonly<Record<string, Check>> = {
  mode: oneOf("S", "L", "R"),
  songPickers: bothSides(record({ side, searchTerms: text, isLoading: flag, recentQueryList: listKeepingGood(text) })),
  players,
  playlist: bothSides(record({ side, currentPlaylistId: text, filterTracks: orNone(text), shuffle: orNone(flag) })),
  settings: dictOf((v) => v),
  uploaderProfile: bothSides(record({ side, lastUploaderUrl: orNone(text) })),
  playlistStore,
  reviewState: record({ actionCounter: wholeNumber, done: flag }),
  featureDiscovery: dictOf(flag),
  networkAvailability: record({ isOnline: flag, networkType: text }),
  selectedPlaylist: record({ playlistId: orNone(text), side: orNone(side) }),
};

export interface StoredStateCheck {
  /** The state to merge: slices that did not fit are left out, repaired ones replaced. */
  state: StoredState;
  /** Slices left out, to start from their initial values. */
  fellBack: string[];
  /** Slices kept with elements dropped or emptied. */
  repaired: string[];
  /** The problems in words (the first few), and how many there were. */
  problems: string[];
  problemCount: number;
}

/** Checks each stored slice present in `state`; the state itself comes back when all fit. */
export function checkStoredState(state: StoredState, checks: Readonly<Record<string, Check>> = storedSliceChecks): StoredStateCheck {
  const ctx = new CheckContext();
  const fellBack: string[] = [];
  const repaired: string[] = [];
  let out: StoredState | null = null;
  for (const key of Object.keys(checks)) {
    if (!Object.prototype.hasOwnProperty.call(state, key)) continue;
    const before = ctx.count;
    ctx.enter(key);
    const value = state[key];
    const checked = checks[key](value, ctx);
    if (checked === BAD) ctx.settle("initial value used");
    ctx.leave();
    if (checked === BAD) {
      out ??= { ...state };
      delete out[key];
      fellBack.push(key);
    } else if (checked !== value || ctx.count > before) {
      (out ??= { ...state })[key] = checked;
      repaired.push(key);
    }
  }
  return { state: out ?? state, fellBack, repaired, problems: ctx.notes, problemCount: ctx.count };
}

/** The problems as one line, for the kept-aside copy, the log and the crash report. */
export function describeProblems(result: StoredStateCheck): string {
  const more = result.problemCount - result.problems.length;
  return `stored slices do not fit their shape: ${result.problems.join("; ")}${more > 0 ? `; and ${more} more` : ""}`;
}
