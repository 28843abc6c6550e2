import { randomUUID } from "node:crypto";
import type { Statement } from "better-sqlite3";
import { ddl } from "../storage/schema";
import type { SqliteStore } from "../storage/sqlite";
import type { Dialect, Migration, SqlRunner, SqlValue, Store } from "../storage/types";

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

/**
 * What the read routes need, kept as plays arrive so that none of them reads the events: plays per
 * minute and track (the charts' windows), each track's last play (now playing) and plays per device,
 * side, UTC year and track (the year in music). Existing events are counted in once.
 */
export const aggregatesSchema: Migration = {
  id: "backend-004",
  async up(tx) {
    await tx.exec(
      ddl(
        tx.dialect,
        `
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
    `,
      ),
    );
    await countStoredEvents(tx);
  },
};

/** SQLite's two-argument MAX and MIN are GREATEST and LEAST in PostgreSQL. */
const greatest = (d: Dialect) => (d === "postgres" ? "GREATEST" : "MAX");
const least = (d: Dialect) => (d === "postgres" ? "LEAST" : "MIN");

/** The UTC year of an epoch-milliseconds column. */
function yearOf(d: Dialect, ms: string): string {
  return d === "postgres"
    ? `CAST(EXTRACT(YEAR FROM to_timestamp(${ms} / 1000.0) AT TIME ZONE 'UTC') AS INTEGER)`
    : `CAST(strftime('%Y', ${ms} / 1000, 'unixepoch') AS INTEGER)`;
}

/** Counts the stored events into the aggregates (the migration, and tools that write events in bulk). */
export async function countStoredEvents(tx: SqlRunner): Promise<void> {
  const d = tx.dialect;
  await tx.exec(`
    INSERT INTO backend_play_minutes (minute, track_id, plays)
      SELECT received_at / ${MINUTE}, track_id, COUNT(*) FROM backend_events WHERE ${COUNTED} GROUP BY 1, 2
      ON CONFLICT (minute, track_id) DO UPDATE SET plays = backend_play_minutes.plays + excluded.plays;
    INSERT INTO backend_track_last_play (track_id, at, event_id)
      SELECT track_id, MAX(received_at), MAX(id) FROM backend_events WHERE ${COUNTED} GROUP BY 1
      ON CONFLICT (track_id) DO UPDATE SET at = ${greatest(d)}(backend_track_last_play.at, excluded.at),
        event_id = ${greatest(d)}(backend_track_last_play.event_id, excluded.event_id);
    INSERT INTO backend_device_year_plays (device_id, side, year, track_id, plays, first_at)
      SELECT device_id, playback_side, ${yearOf(d, "received_at")}, track_id, COUNT(*), MIN(received_at) FROM backend_events
      WHERE ${COUNTED} AND device_id IS NOT NULL AND playback_side IN ('L', 'R') GROUP BY 1, 2, 3, 4
      ON CONFLICT (device_id, side, year, track_id) DO UPDATE SET plays = backend_device_year_plays.plays + excluded.plays,
        first_at = ${least(d)}(backend_device_year_plays.first_at, excluded.first_at);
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

  /** Plays stored now: counted at once when their minute is inside the window. */
  played(minute: number, trackId: number, n = 1): void {
    if (minute > this.from && minute <= this.to) this.counts.set(trackId, (this.counts.get(trackId) ?? 0) + n);
  }

  private add(rows: { track_id: number; n: number }[], sign: number): void {
    for (const { track_id, n } of rows) {
      const v = (this.counts.get(track_id) ?? 0) + sign * n;
      if (v > 0) this.counts.set(track_id, v);
      else this.counts.delete(track_id);
    }
  }
}

/** Told by the instance that committed counted plays (with what they add), so every instance counts them in. */
export const PLAYS_CHANNEL = "bivalo_plays";

/** A notification's plays: per minute and track how many, per track the latest play. */
interface PlaysMessage {
  /** The instance that stored them: it counted them in already. */
  i: string;
  m?: [minute: number, trackId: number, plays: number][];
  l?: [trackId: number, at: number, id: number][];
}

// PostgreSQL takes notifications up to 8000 bytes.
const MAX_MESSAGE_CHARS = 7000;
// Besides reading them again when listening resumes, the tables are read again now and then: the
// safety net for a notification lost some other way (the committing instance died before sending it).
const RESYNC_MS = 10 * 60_000;
const WEEK_MINUTES = 7 * 24 * 60;

interface YearRow {
  deviceId: string;
  side: string;
  year: number;
  trackId: number;
  plays: number;
  firstAt: number;
}

/**
 * What plays add to each aggregate row: per minute and track how many, per track the latest play, per
 * device, side, year and track how many and the first. Rows come in key order, so two PostgreSQL flushes
 * adding to the same rows wait for each other, never deadlock.
 */
export function summarise(plays: Play[]): { minuteRows: [number, number, number][]; lastRows: Play[]; yearRows: YearRow[] } {
  const minutes = new Map<number, Map<number, number>>();
  const last = new Map<number, Play>();
  // By device, side, year and track: nested, so no key text is made for each play.
  const years = new Map<string, Map<string, Map<number, Map<number, YearRow>>>>();
  // A request's plays share their time: the year is worked out once for them.
  let yearAt = Number.NaN;
  let year = 0;
  for (const p of plays) {
    const minute = Math.floor(p.at / MINUTE);
    let m = minutes.get(minute);
    if (!m) minutes.set(minute, (m = new Map()));
    m.set(p.trackId, (m.get(p.trackId) ?? 0) + 1);
    const l = last.get(p.trackId);
    if (!l || p.at > l.at || (p.at === l.at && p.id > l.id)) last.set(p.trackId, p);
    if (p.deviceId !== null && (p.side === "L" || p.side === "R")) {
      if (p.at !== yearAt) {
        yearAt = p.at;
        year = new Date(p.at).getUTCFullYear();
      }
      let bySide = years.get(p.deviceId);
      if (!bySide) years.set(p.deviceId, (bySide = new Map()));
      let byYear = bySide.get(p.side);
      if (!byYear) bySide.set(p.side, (byYear = new Map()));
      let rows = byYear.get(year);
      if (!rows) byYear.set(year, (rows = new Map()));
      const y = rows.get(p.trackId);
      if (y) {
        y.plays++;
        y.firstAt = Math.min(y.firstAt, p.at);
      } else rows.set(p.trackId, { deviceId: p.deviceId, side: p.side, year, trackId: p.trackId, plays: 1, firstAt: p.at });
    }
  }
  const byNumber = (x: number, y: number) => x - y;
  const minuteRows: [number, number, number][] = [];
  for (const minute of [...minutes.keys()].sort(byNumber)) {
    const m = minutes.get(minute)!;
    for (const track of [...m.keys()].sort(byNumber)) minuteRows.push([minute, track, m.get(track)!]);
  }
  const lastRows = [...last.keys()].sort(byNumber).map((t) => last.get(t)!);
  // In the order of their whole keys as text, the same in every flush.
  const keyed: [string, YearRow][] = [];
  for (const bySide of years.values())
    for (const byYear of bySide.values())
      for (const rows of byYear.values())
        for (const row of rows.values()) keyed.push([`${row.deviceId}\u0000${row.side}\u0000${row.year}\u0000${row.trackId}`, row]);
  const yearRows = keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([, row]) => row);
  return { minuteRows, lastRows, yearRows };
}

interface SqliteStatements {
  addMinute: Statement;
  addLast: Statement;
  addYear: Statement;
  sumMinutes: Statement;
}

/**
 * The play aggregates of the backend: written in the transaction that stores the events, and read by the
 * charts, now playing and the year in music. The windows live in memory; `version` changes whenever a
 * stored play may change what they show. On PostgreSQL several instances store plays: each keeps the
 * week's plays per minute in memory as well, and takes in the others' plays from their notifications.
 */
export class PlayAggregates {
  private readonly windows = new Map<number, Window>();
  private readonly last = new Map<number, { at: number; id: number }>();
  /** PostgreSQL only: plays per minute and track of the last week. */
  private minutes = new Map<number, Map<number, number>>();
  private readonly sqlite: SqliteStatements | null = null;
  private readonly instance = randomUUID();
  private loading: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private resyncTimer: NodeJS.Timeout | null = null;
  private latestNow = 0;
  version = 0;

  constructor(private readonly store: Store) {
    if (store.dialect !== "sqlite") return;
    const db = (store as SqliteStore).db;
    this.sqlite = {
      addMinute: db.prepare(
        "INSERT INTO backend_play_minutes (minute, track_id, plays) VALUES (?, ?, ?) ON CONFLICT (minute, track_id) DO UPDATE SET plays = plays + excluded.plays",
      ),
      addLast: db.prepare(
        `INSERT INTO backend_track_last_play (track_id, at, event_id) VALUES (?, ?, ?)
         ON CONFLICT (track_id) DO UPDATE SET at = MAX(at, excluded.at), event_id = MAX(event_id, excluded.event_id)`,
      ),
      addYear: db.prepare(
        `INSERT INTO backend_device_year_plays (device_id, side, year, track_id, plays, first_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id, side, year, track_id) DO UPDATE SET plays = plays + excluded.plays, first_at = MIN(first_at, excluded.first_at)`,
      ),
      sumMinutes: db.prepare(
        "SELECT track_id, SUM(plays) AS n FROM backend_play_minutes WHERE minute > ? AND minute <= ? GROUP BY track_id",
      ),
    };
    for (const row of db.prepare("SELECT track_id, at, event_id FROM backend_track_last_play").all() as {
      track_id: number;
      at: number;
      event_id: number;
    }[])
      this.last.set(row.track_id, { at: row.at, id: row.event_id });
  }

  /** Resolves once what is kept in memory is read (PostgreSQL) and the other instances' plays are heard. */
  ready(): Promise<void> {
    if (this.sqlite) return Promise.resolve();
    this.loading ??= (async () => {
      // Plays told while the listening connection was away are read from the tables once it is back.
      const resync = () => void this.reload().catch(() => {});
      this.stopListening = await this.store.listen(PLAYS_CHANNEL, (payload) => this.heard(payload), resync);
      await this.reload();
      this.resyncTimer = setInterval(() => {
        this.reload().catch(() => {
          // The database is away: the next round tries again.
        });
      }, RESYNC_MS);
      this.resyncTimer.unref();
    })();
    return this.loading;
  }

  async close(): Promise<void> {
    if (this.resyncTimer) clearInterval(this.resyncTimer);
    this.resyncTimer = null;
    await this.stopListening?.();
    this.stopListening = null;
  }

  /** Reads the week's minutes and every track's last play from the tables (PostgreSQL). */
  private async reload(): Promise<void> {
    // The week before the clock, or before the newest play when the clock is ahead of every play.
    const newest = (await this.store.get<{ m: number | null }>("SELECT MAX(minute) AS m FROM backend_play_minutes"))?.m ?? 0;
    const nowMinute = Math.min(Math.floor((this.latestNow || Date.now()) / MINUTE), newest);
    const rows = await this.store.all<{ minute: number; track_id: number; plays: number }>(
      "SELECT minute, track_id, plays FROM backend_play_minutes WHERE minute > ?",
      [nowMinute - WEEK_MINUTES - 1],
    );
    const lastRows = await this.store.all<{ track_id: number; at: number; event_id: number }>(
      "SELECT track_id, at, event_id FROM backend_track_last_play",
    );
    const minutes = new Map<number, Map<number, number>>();
    for (const r of rows) {
      let m = minutes.get(r.minute);
      if (!m) minutes.set(r.minute, (m = new Map()));
      m.set(r.track_id, r.plays);
    }
    this.minutes = minutes;
    this.last.clear();
    for (const r of lastRows) this.last.set(r.track_id, { at: r.at, id: r.event_id });
    this.windows.clear();
    this.version++;
  }

  /** Drops what is held in memory once the tables were emptied. */
  forget(): void {
    this.windows.clear();
    this.last.clear();
    this.minutes.clear();
    this.version++;
  }

  /**
   * SQLite: writes the plays into the aggregate tables inside the (synchronous) transaction storing their
   * events, one row change per aggregate row (a flush's plays of one track and minute add up first).
   */
  writeNow(plays: Play[]): void {
    if (plays.length === 0) return;
    const s = this.sqlite!;
    const { minuteRows, lastRows, yearRows } = summarise(plays);
    for (const [minute, trackId, n] of minuteRows) s.addMinute.run(minute, trackId, n);
    for (const p of lastRows) s.addLast.run(p.trackId, p.at, p.id);
    for (const y of yearRows) s.addYear.run(y.deviceId, y.side, y.year, y.trackId, y.plays, y.firstAt);
  }

  /**
   * Writes the plays into the aggregate tables inside `tx`, the transaction storing their events. On
   * PostgreSQL it is one statement, which also tells the other instances of the plays: PostgreSQL sends
   * the notifications at the commit, and never when the transaction fails.
   */
  async write(tx: SqlRunner, plays: Play[]): Promise<void> {
    if (plays.length === 0) return;
    if (this.sqlite) return this.writeNow(plays);
    const { minuteRows, lastRows, yearRows } = summarise(plays);
    const messages = this.messages(
      minuteRows,
      lastRows.map((p) => [p.trackId, p.at, p.id]),
    );
    const column = <T>(rows: T[], f: (r: T) => SqlValue) => rows.map(f);
    // The subqueries of the outer SELECT run in their order: the tables are written in one order too.
    await tx.get(
      `WITH m AS (
         INSERT INTO backend_play_minutes (minute, track_id, plays)
         SELECT * FROM unnest(CAST(? AS bigint[]), CAST(? AS bigint[]), CAST(? AS bigint[]))
         ON CONFLICT (minute, track_id) DO UPDATE SET plays = backend_play_minutes.plays + excluded.plays
         RETURNING 1
       ), l AS (
         INSERT INTO backend_track_last_play (track_id, at, event_id)
         SELECT * FROM unnest(CAST(? AS bigint[]), CAST(? AS bigint[]), CAST(? AS bigint[]))
         ON CONFLICT (track_id) DO UPDATE SET at = GREATEST(backend_track_last_play.at, excluded.at),
           event_id = GREATEST(backend_track_last_play.event_id, excluded.event_id)
         RETURNING 1
       ), y AS (
         INSERT INTO backend_device_year_plays (device_id, side, year, track_id, plays, first_at)
         SELECT * FROM unnest(CAST(? AS text[]), CAST(? AS text[]), CAST(? AS bigint[]), CAST(? AS bigint[]), CAST(? AS bigint[]), CAST(? AS bigint[]))
         ON CONFLICT (device_id, side, year, track_id) DO UPDATE SET plays = backend_device_year_plays.plays + excluded.plays,
           first_at = LEAST(backend_device_year_plays.first_at, excluded.first_at)
         RETURNING 1
       )
       SELECT (SELECT count(*) FROM m) AS m, (SELECT count(*) FROM l) AS l, (SELECT count(*) FROM y) AS y,
         (SELECT count(pg_notify(?, t)) FROM unnest(CAST(? AS text[])) t) AS told`,
      [
        column(minuteRows, (r) => r[0]),
        column(minuteRows, (r) => r[1]),
        column(minuteRows, (r) => r[2]),
        column(lastRows, (p) => p.trackId),
        column(lastRows, (p) => p.at),
        column(lastRows, (p) => p.id),
        column(yearRows, (r) => r.deviceId),
        column(yearRows, (r) => r.side),
        column(yearRows, (r) => r.year),
        column(yearRows, (r) => r.trackId),
        column(yearRows, (r) => r.plays),
        column(yearRows, (r) => r.firstAt),
        PLAYS_CHANNEL,
        messages,
      ] as unknown as SqlValue[],
    );
  }

  /** Takes the plays into the windows in memory; call once their transaction is committed. */
  committed(plays: Play[]): void {
    if (plays.length === 0) return;
    for (const p of plays) {
      const minute = Math.floor(p.at / MINUTE);
      this.addPlays(minute, p.trackId, 1);
      this.seen(p.trackId, p.at, p.id);
    }
    this.version++;
  }

  /**
   * Tells the other listeners of committed plays. On SQLite this process is the only one; on PostgreSQL
   * `write` told them already, in the transaction.
   */
  async announce(plays: Play[]): Promise<void> {
    if (plays.length === 0 || !this.sqlite) return;
    await this.store.notify(PLAYS_CHANNEL, JSON.stringify({ i: this.instance }));
  }

  /** The notifications of plays per minute and track and each track's last play, each under PostgreSQL's bound. */
  private messages(perMinute: [number, number, number][], last: [number, number, number][]): string[] {
    const messages: PlaysMessage[] = [];
    let current: PlaysMessage = { i: this.instance, m: [], l: [] };
    let size = 60;
    const push = (key: "m" | "l", entry: [number, number, number]) => {
      const len = JSON.stringify(entry).length + 1;
      if (size + len > MAX_MESSAGE_CHARS) {
        messages.push(current);
        current = { i: this.instance, m: [], l: [] };
        size = 60;
      }
      current[key]!.push(entry);
      size += len;
    };
    for (const e of perMinute) push("m", e);
    for (const e of last) push("l", e);
    messages.push(current);
    return messages.map((m) => JSON.stringify(m));
  }

  private heard(payload: string): void {
    let msg: PlaysMessage;
    try {
      msg = JSON.parse(payload) as PlaysMessage;
    } catch {
      return;
    }
    if (!msg || msg.i === this.instance) return;
    for (const [minute, trackId, n] of msg.m ?? []) this.addPlays(minute, trackId, n);
    for (const [trackId, at, id] of msg.l ?? []) this.seen(trackId, at, id);
    this.version++;
  }

  private addPlays(minute: number, trackId: number, n: number): void {
    if (!this.sqlite) {
      let m = this.minutes.get(minute);
      if (!m) this.minutes.set(minute, (m = new Map()));
      m.set(trackId, (m.get(trackId) ?? 0) + n);
    }
    for (const w of this.windows.values()) w.played(minute, trackId, n);
  }

  private seen(trackId: number, at: number, id: number): void {
    const known = this.last.get(trackId);
    if (!known || at > known.at || (at === known.at && id > known.id)) this.last.set(trackId, { at, id });
  }

  /** Plays per track in (from, to] minutes: from the table on SQLite, from memory on PostgreSQL. */
  private sum(from: number, to: number): { track_id: number; n: number }[] {
    if (this.sqlite) return this.sqlite.sumMinutes.all(from, to) as { track_id: number; n: number }[];
    const totals = new Map<number, number>();
    for (let minute = from + 1; minute <= to; minute++) {
      const m = this.minutes.get(minute);
      if (m) for (const [track, n] of m) totals.set(track, (totals.get(track) ?? 0) + n);
    }
    return [...totals].map(([track_id, n]) => ({ track_id, n }));
  }

  /** Plays per track in the `spanMs` before `now`, by whole minutes. */
  counts(spanMs: number, now: number): Map<number, number> {
    if (now > this.latestNow) this.latestNow = now;
    const span = Math.round(spanMs / MINUTE);
    let w = this.windows.get(span);
    if (!w) this.windows.set(span, (w = new Window(span, (a, b) => this.sum(a, b))));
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
  async yearTop(deviceId: string, side: string, year: number, limit: number): Promise<number[]> {
    const rows = await this.store.all<{ track_id: number }>(
      "SELECT track_id FROM backend_device_year_plays WHERE device_id = ? AND side = ? AND year = ? ORDER BY plays DESC, first_at ASC LIMIT ?",
      [deviceId, side, year, limit],
    );
    return rows.map((r) => r.track_id);
  }
}

const shared = new WeakMap<Store, PlayAggregates>();

/** Forgets every stored usage event and what was counted from them (tests start each case from none). */
export async function clearStoredEvents(store: Store): Promise<void> {
  await store.exec(
    "DELETE FROM backend_events; DELETE FROM backend_event_batches; DELETE FROM backend_play_minutes; DELETE FROM backend_track_last_play; DELETE FROM backend_device_year_plays;",
  );
  shared.get(store)?.forget();
}

/** The aggregates of a database (one per server, shared by the modules that read them). */
export function playAggregates(store: Store): PlayAggregates {
  let a = shared.get(store);
  if (!a) shared.set(store, (a = new PlayAggregates(store)));
  return a;
}
