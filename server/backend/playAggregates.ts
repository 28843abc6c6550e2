import type { Statement } from "better-sqlite3";
import type { Db, Migration } from "../db";

export const MINUTE = 60_000;
export const PLAYBACK_COMPLETED = "playback-completed";

/** One completed SoundCloud play as it is stored. */
export interface Play {
  id: number;
  at: number;
  trackId: number;
  deviceId: string | null;
  side: string | null;
}

// The plays the read routes count: completed plays of SoundCloud tracks (a local file has no id there).
const COUNTED = `event_name = '${PLAYBACK_COMPLETED}' AND track_id IS NOT NULL AND (track_provider IS NULL OR track_provider = 'soundcloud')`;
const YEAR_OF = (ms: string) => `CAST(strftime('%Y', ${ms} / 1000, 'unixepoch') AS INTEGER)`;

/**
 * What the read routes need, kept as plays arrive so that none of them reads the events: plays per
 * minute and track (the charts' windows), each track's last play (now playing) and plays per device,
 * side, UTC year and track (the year in music). Existing events are counted in once.
 */
export const aggregatesSchema: Migration = {
  id: "backend-004",
  up(db) {
    db.exec(`
      CREATE TABLE backend_play_minutes (
        minute INTEGER NOT NULL,
        track_id INTEGER NOT NULL,
        plays INTEGER NOT NULL,
        PRIMARY KEY (minute, track_id)
      ) WITHOUT ROWID;
      CREATE TABLE backend_track_last_play (
        track_id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        event_id INTEGER NOT NULL
      );
      CREATE TABLE backend_device_year_plays (
        device_id TEXT NOT NULL,
        side TEXT NOT NULL,
        year INTEGER NOT NULL,
        track_id INTEGER NOT NULL,
        plays INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        PRIMARY KEY (device_id, side, year, track_id)
      ) WITHOUT ROWID;
    `);
    countStoredEvents(db);
  },
};

/** Counts the stored events into the aggregates (the migration, and tools that write events in bulk). */
export function countStoredEvents(db: Db): void {
  db.exec(`
    INSERT INTO backend_play_minutes (minute, track_id, plays)
      SELECT received_at / ${MINUTE}, track_id, COUNT(*) FROM backend_events WHERE ${COUNTED} GROUP BY 1, 2
      ON CONFLICT (minute, track_id) DO UPDATE SET plays = plays + excluded.plays;
    INSERT INTO backend_track_last_play (track_id, at, event_id)
      SELECT track_id, MAX(received_at), MAX(id) FROM backend_events WHERE ${COUNTED} GROUP BY 1
      ON CONFLICT (track_id) DO UPDATE SET at = MAX(at, excluded.at), event_id = MAX(event_id, excluded.event_id);
    INSERT INTO backend_device_year_plays (device_id, side, year, track_id, plays, first_at)
      SELECT device_id, playback_side, ${YEAR_OF("received_at")}, track_id, COUNT(*), MIN(received_at) FROM backend_events
      WHERE ${COUNTED} AND device_id IS NOT NULL AND playback_side IN ('L', 'R') GROUP BY 1, 2, 3, 4
      ON CONFLICT (device_id, side, year, track_id) DO UPDATE SET plays = plays + excluded.plays, first_at = MIN(first_at, excluded.first_at);
  `);
}

/** Whether a stored event's columns make it a counted play. */
export function isCountedPlay(eventName: string, trackId: number | null, provider: string | null): trackId is number {
  return eventName === PLAYBACK_COMPLETED && trackId !== null && (provider === null || provider === "soundcloud");
}

/**
 * Plays per track over a window of whole minutes that slides with the clock: (now − span, now], minute
 * by minute. Moving it reads only the minutes that enter and leave; a play stored inside it is added as
 * it arrives.
 */
class Window {
  private from = Number.NaN;
  private to = Number.NaN;
  counts = new Map<number, number>();

  constructor(
    private readonly spanMinutes: number,
    private readonly sum: (fromExclusive: number, toInclusive: number) => { track_id: number; n: number }[],
  ) {}

  at(nowMinute: number): Map<number, number> {
    const to = nowMinute;
    const from = nowMinute - this.spanMinutes;
    if (to === this.to) return this.counts;
    // The clock went back or jumped far: count the window afresh.
    if (!(to > this.to) || to - this.to > this.spanMinutes / 4) {
      this.counts = new Map();
      this.add(this.sum(from, to), 1);
    } else {
      this.add(this.sum(this.to, to), 1);
      this.add(this.sum(this.from, from), -1);
    }
    this.from = from;
    this.to = to;
    return this.counts;
  }

  /** A play stored now: counted at once when its minute is inside the window. */
  played(minute: number, trackId: number): void {
    if (minute > this.from && minute <= this.to) this.counts.set(trackId, (this.counts.get(trackId) ?? 0) + 1);
  }

  private add(rows: { track_id: number; n: number }[], sign: number): void {
    for (const { track_id, n } of rows) {
      const v = (this.counts.get(track_id) ?? 0) + sign * n;
      if (v > 0) this.counts.set(track_id, v);
      else this.counts.delete(track_id);
    }
  }
}

/**
 * The play aggregates of the backend: written in the transaction that stores the events, and read by the
 * charts, now playing and the year in music. The windows live in memory; `version` changes whenever a
 * stored play may change what they show.
 */
export class PlayAggregates {
  private readonly addMinute: Statement;
  private readonly addLast: Statement;
  private readonly addYear: Statement;
  private readonly sumMinutes: Statement;
  private readonly yearTracks: Statement;
  private readonly windows = new Map<number, Window>();
  private readonly last = new Map<number, { at: number; id: number }>();
  version = 0;

  constructor(db: Db) {
    this.addMinute = db.prepare(
      "INSERT INTO backend_play_minutes (minute, track_id, plays) VALUES (?, ?, 1) ON CONFLICT (minute, track_id) DO UPDATE SET plays = plays + 1",
    );
    this.addLast = db.prepare(
      `INSERT INTO backend_track_last_play (track_id, at, event_id) VALUES (?, ?, ?)
       ON CONFLICT (track_id) DO UPDATE SET at = MAX(at, excluded.at), event_id = MAX(event_id, excluded.event_id)`,
    );
    this.addYear = db.prepare(
      `INSERT INTO backend_device_year_plays (device_id, side, year, track_id, plays, first_at) VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT (device_id, side, year, track_id) DO UPDATE SET plays = plays + 1, first_at = MIN(first_at, excluded.first_at)`,
    );
    this.sumMinutes = db.prepare(
      "SELECT track_id, SUM(plays) AS n FROM backend_play_minutes WHERE minute > ? AND minute <= ? GROUP BY track_id",
    );
    this.yearTracks = db.prepare(
      "SELECT track_id FROM backend_device_year_plays WHERE device_id = ? AND side = ? AND year = ? ORDER BY plays DESC, first_at ASC LIMIT ?",
    );
    for (const row of db.prepare("SELECT track_id, at, event_id FROM backend_track_last_play").all() as {
      track_id: number;
      at: number;
      event_id: number;
    }[])
      this.last.set(row.track_id, { at: row.at, id: row.event_id });
  }

  /** Drops what is held in memory once the tables were emptied. */
  forget(): void {
    this.windows.clear();
    this.last.clear();
    this.version++;
  }

  /** Writes the plays into the aggregate tables; call inside the transaction that stores their events. */
  write(plays: Play[]): void {
    for (const p of plays) {
      this.addMinute.run(Math.floor(p.at / MINUTE), p.trackId);
      this.addLast.run(p.trackId, p.at, p.id);
      if (p.deviceId !== null && (p.side === "L" || p.side === "R"))
        this.addYear.run(p.deviceId, p.side, new Date(p.at).getUTCFullYear(), p.trackId, p.at);
    }
  }

  /** Takes the plays into the windows in memory; call once their transaction is committed. */
  committed(plays: Play[]): void {
    if (plays.length === 0) return;
    for (const p of plays) {
      const minute = Math.floor(p.at / MINUTE);
      for (const w of this.windows.values()) w.played(minute, p.trackId);
      const seen = this.last.get(p.trackId);
      if (!seen || p.at > seen.at || (p.at === seen.at && p.id > seen.id)) this.last.set(p.trackId, { at: p.at, id: p.id });
    }
    this.version++;
  }

  /** Plays per track in the `spanMs` before `now`, by whole minutes. */
  counts(spanMs: number, now: number): Map<number, number> {
    const span = Math.round(spanMs / MINUTE);
    let w = this.windows.get(span);
    if (!w) this.windows.set(span, (w = new Window(span, (a, b) => this.sumMinutes.all(a, b) as { track_id: number; n: number }[])));
    return w.at(Math.floor(now / MINUTE));
  }

  /** Tracks whose last play falls in (from, to], the most recent first. */
  lastPlayed(from: number, to: number): number[] {
    return [...this.last.entries()]
      .filter(([, l]) => l.at > from && l.at <= to)
      .sort((a, b) => b[1].at - a[1].at || b[1].id - a[1].id)
      .map(([id]) => id);
  }

  /** A device's most played tracks of one side in one UTC year; ties go to the earlier first play. */
  yearTop(deviceId: string, side: string, year: number, limit: number): number[] {
    return this.yearTracks.pluck().all(deviceId, side, year, limit) as number[];
  }
}

const shared = new WeakMap<Db, PlayAggregates>();

/** Forgets every stored usage event and what was counted from them (tests start each case from none). */
export function clearStoredEvents(db: Db): void {
  db.exec(
    "DELETE FROM backend_events; DELETE FROM backend_event_batches; DELETE FROM backend_play_minutes; DELETE FROM backend_track_last_play; DELETE FROM backend_device_year_plays;",
  );
  shared.get(db)?.forget();
}

/** The aggregates of a database (one per server, shared by the modules that read them). */
export function playAggregates(db: Db): PlayAggregates {
  let a = shared.get(db);
  if (!a) shared.set(db, (a = new PlayAggregates(db)));
  return a;
}
