import { AsyncLocalStorage } from "node:async_hooks";
import type { Statement } from "better-sqlite3";
import { copyField, copyLines } from "../storage/postgres";
import type { SqliteStore } from "../storage/sqlite";
import { StoreUnavailable, type SqlRunner, type SqlValue, type Store } from "../storage/types";
import { isCountedPlay, type Play, type PlayAggregates } from "./playAggregates";

export type EventValue = string | number | null;

/** The columns of one stored event, in the order `store` takes their values. */
export const EVENT_COLUMNS = [
  "received_at",
  "device_id",
  "app_version",
  "event_name",
  "track_id",
  "track_provider",
  "playback_side",
  "client_hit_time",
  "props",
] as const;

/** Events of one client batch: `count` events given as their column values one after another. */
export interface EventGroup {
  /** The client's id for the batch; a batch whose id is stored already is not stored again. */
  batchId: string | null;
  count: number;
  values: EventValue[];
}

interface Pending {
  groups: EventGroup[];
  plays: Play[];
  resolve: (stored: number) => void;
  reject: (err: unknown) => void;
}

// A client retries a batch within minutes; a day covers a device that was off meanwhile.
const KEEP_BATCH_IDS_MS = 24 * 3_600_000;
// Flushes at a time on PostgreSQL: one fills while the other waits on the database.
const POSTGRES_LANES = 2;
// Events waiting before a flush starts beside a running one: fewer would cost more round trips an event.
const PARALLEL_FLUSH_EVENTS = 1000;

/** The plays among `count` stored rows of `values` whose ids are `ids`. */
function playsOf(values: EventValue[], count: number, ids: (i: number) => number): Play[] {
  const width = EVENT_COLUMNS.length;
  const plays: Play[] = [];
  for (let i = 0; i < count; i++) {
    const o = i * width;
    const trackId = values[o + 4] as number | null;
    if (isCountedPlay(values[o + 3] as string, trackId, values[o + 5] as string | null))
      plays.push({
        id: ids(i),
        at: values[o] as number,
        trackId,
        deviceId: values[o + 1] as string | null,
        side: values[o + 6] as string | null,
      });
  }
  return plays;
}

/**
 * Stores usage-event batches. A request is stored whole or not at all; the requests that arrive within
 * one turn of the event loop share one transaction (one commit for them all). Should that transaction
 * fail, each request is tried alone, so one bad request fails only itself. A batch id is stored with its
 * events: a batch sent again (its answer was lost) is acknowledged and not stored twice. A request is
 * answered only once its events are committed.
 *
 * SQLite keeps better-sqlite3's synchronous transactions (one INSERT per batch of rows); PostgreSQL gets
 * the rows of all the flush's requests in one COPY.
 */
export class EventStore {
  private pending: Pending[] = [];
  private lastPrune = 0;
  private readonly sqlite: SqliteEvents | null;
  // Runs in the context the store was made in: a request made inside some transaction must not pull the
  // whole turn's events into that transaction.
  private readonly scheduled = AsyncLocalStorage.bind(() => void this.drain());
  /** Flushes under way, and whether one is about to start. */
  private running = 0;
  private soon = false;
  private pendingEvents = 0;
  private readonly lanes: number;
  /** PostgreSQL: the events' id sequence, looked up once. */
  private idSequence: Promise<string> | null = null;

  constructor(
    private readonly db: Store,
    private readonly now: () => number = () => Date.now(),
    private readonly aggregates: PlayAggregates | null = null,
  ) {
    this.sqlite = db.dialect === "sqlite" ? new SqliteEvents(db as SqliteStore, now, aggregates) : null;
    this.lanes = this.sqlite ? 1 : POSTGRES_LANES;
  }

  /** Stores the groups of one request; settles with the number of events stored once committed. */
  store(groups: EventGroup[]): Promise<number> {
    return new Promise((resolve, reject) => {
      this.pending.push({ groups, plays: [], resolve, reject });
      for (const g of groups) this.pendingEvents += g.count;
      this.kick();
    });
  }

  private kick(): void {
    if (this.soon || this.running >= this.lanes || this.pending.length === 0) return;
    if (this.running > 0 && this.pendingEvents < PARALLEL_FLUSH_EVENTS) return;
    this.soon = true;
    setImmediate(this.scheduled);
  }

  /**
   * At most `lanes` flushes at a time, each taking every request waiting when it starts. On PostgreSQL a
   * flush spends most of its time waiting on the database: a second one fills meanwhile and starts once
   * enough events wait, and the two run on two server processes. Their aggregate rows are locked in one order, so the later one
   * waits for the earlier's commit there and never deadlocks. SQLite has one lane: its commit is synchronous.
   */
  private async drain(): Promise<void> {
    this.soon = false;
    if (this.running >= this.lanes) return;
    this.running++;
    try {
      while (this.pending.length > 0) await this.flush();
    } finally {
      this.running--;
      this.kick();
    }
  }

  private async flush(): Promise<void> {
    const requests = this.pending;
    this.pending = [];
    this.pendingEvents = 0;
    const now = this.now();
    if (now - this.lastPrune > 600_000) {
      this.lastPrune = now;
      await this.db.run("DELETE FROM backend_event_batches WHERE received_at < ?", [now - KEEP_BATCH_IDS_MS]).catch(() => {
        // Pruning waits for the next round.
      });
    }
    const commit = (list: Pending[]) => (this.sqlite ? this.sqlite.commit(list) : this.commitShared(list));
    try {
      const stored = await commit(requests);
      this.committed(requests);
      requests.forEach((p, i) => p.resolve(stored[i]));
    } catch (err) {
      // Every request would meet the same missing database.
      if (err instanceof StoreUnavailable || requests.length === 1) {
        for (const p of requests) p.reject(err);
        return;
      }
      for (const p of requests) {
        try {
          p.plays = [];
          const [stored] = await commit([p]);
          this.committed([p]);
          p.resolve(stored);
        } catch (one) {
          p.reject(one);
        }
      }
    }
  }

  private committed(requests: Pending[]): void {
    if (!this.aggregates) return;
    const plays = requests.flatMap((p) => p.plays);
    this.aggregates.committed(plays);
    // The others hear of them after the answer is on its way; a lost notification is healed by their resync.
    this.aggregates.announce(plays).catch(() => {});
  }

  /** PostgreSQL: one transaction for the requests: batch ids claimed and event ids taken, one COPY, the aggregates. */
  private commitShared(requests: Pending[]): Promise<number[]> {
    return this.db.transaction(async (tx) => {
      const now = this.now();
      const batchIds = [
        ...new Set(requests.flatMap((p) => p.groups.filter((g) => g.count > 0 && g.batchId !== null).map((g) => g.batchId!))),
      ].sort();
      let candidates = 0;
      for (const p of requests) for (const g of p.groups) candidates += g.count;
      if (candidates === 0) return requests.map(() => 0);
      // Ids for every event, taken before the batches are known new: those of a batch stored already go unused.
      const { claimed, ids } = await this.claimAndReserve(tx, batchIds, now, candidates);
      const stored: number[] = [];
      const rows: { values: EventValue[]; count: number; pending: Pending }[] = [];
      for (const p of requests) {
        let n = 0;
        for (const g of p.groups) {
          if (g.count === 0) continue;
          if (g.batchId !== null) {
            // Claimed once: a batch twice in one turn is stored with the first.
            if (!claimed.delete(g.batchId)) continue;
          }
          rows.push({ values: g.values, count: g.count, pending: p });
          n += g.count;
        }
        stored.push(n);
      }
      if (rows.length === 0) return stored;
      let next = 0;
      const width = EVENT_COLUMNS.length;
      const plays: Play[] = [];
      // COPY's text straight from the values, without a row array per event.
      let text = "";
      for (const r of rows) {
        const base = next;
        for (let i = 0, o = 0; i < r.count; i++) {
          text += ids[base + i];
          for (let c = 0; c < width; c++, o++) text += "\t" + copyField(r.values[o]);
          text += "\n";
        }
        if (this.aggregates) {
          const found = playsOf(r.values, r.count, (i) => ids[base + i]);
          r.pending.plays.push(...found);
          plays.push(...found);
        }
        next += r.count;
      }
      if (!(await copyLines(tx, "backend_events", ["id", ...EVENT_COLUMNS], text))) throw new Error("COPY needs a PostgreSQL transaction");
      if (this.aggregates) await this.aggregates.write(tx, plays);
      return stored;
    });
  }

  /**
   * Claims the batch ids not stored yet and takes `count` new event ids, ascending, in one statement
   * (other instances take ids meanwhile: they need not be consecutive).
   */
  private async claimAndReserve(tx: SqlRunner, batchIds: string[], now: number, count: number): Promise<{ claimed: Set<string>; ids: number[] }> {
    this.idSequence ??= tx
      .get<{ name: string }>("SELECT pg_get_serial_sequence('backend_events', 'id') AS name")
      .then((r) => r!.name)
      .catch((err: unknown) => {
        this.idSequence = null;
        throw err;
      });
    const sequence = await this.idSequence;
    // One row back: the first id when they are consecutive (the usual case), else them all. The batch ids
    // go in sorted, so that two flushes claiming the same ones wait for each other, never deadlock.
    const row = (await tx.get<{ claimed: string[] | null; first: number; ids: string[] | null }>(
      `WITH claimed AS (
         INSERT INTO backend_event_batches (batch_id, received_at)
         SELECT b, CAST(? AS bigint) FROM unnest(CAST(? AS text[])) b
         ON CONFLICT DO NOTHING RETURNING batch_id
       ), ids AS (SELECT nextval(CAST(? AS regclass)) AS v FROM generate_series(1, ?))
       SELECT (SELECT array_agg(batch_id) FROM claimed) AS claimed, (SELECT min(v) FROM ids) AS first,
         (SELECT CASE WHEN max(v) - min(v) + 1 = count(*) THEN NULL ELSE array_agg(v ORDER BY v) END FROM ids) AS ids`,
      [now, batchIds as unknown as SqlValue, sequence, count],
    ))!;
    return {
      claimed: new Set(row.claimed ?? []),
      ids: row.ids ? row.ids.map(Number) : Array.from({ length: count }, (_, i) => row.first + i),
    };
  }
}

/** The SQLite side: better-sqlite3's synchronous transactions on the store's connection. */
class SqliteEvents {
  private readonly statements = new Map<number, Statement>();
  private readonly storeAll;
  private readonly claimBatch: Statement;

  constructor(
    private readonly store: SqliteStore,
    private readonly now: () => number,
    private readonly aggregates: PlayAggregates | null,
  ) {
    const { db } = store;
    this.claimBatch = db.prepare("INSERT OR IGNORE INTO backend_event_batches (batch_id, received_at) VALUES (?, ?)");
    this.storeAll = db.transaction((requests: Pending[]) => {
      const stored = requests.map((p) => this.insert(p));
      // Once for the flush: its plays of one track and minute change one aggregate row.
      this.aggregates?.writeNow(requests.flatMap((p) => p.plays));
      return stored;
    });
  }

  commit(requests: Pending[]): Promise<number[]> {
    // Never inside another module's open transaction: its rollback would take these events along.
    return this.store.exclusive(() => this.storeAll(requests) as number[]);
  }

  private insert(p: Pending): number {
    let stored = 0;
    const now = this.now();
    for (const g of p.groups) {
      if (g.count === 0) continue;
      if (g.batchId !== null && this.claimBatch.run(g.batchId, now).changes === 0) continue;
      const { lastInsertRowid } = this.statement(g.count).run(g.values);
      stored += g.count;
      if (!this.aggregates) continue;
      // One INSERT of several rows gives them consecutive ids.
      const firstId = Number(lastInsertRowid) - g.count + 1;
      p.plays.push(...playsOf(g.values, g.count, (i) => firstId + i));
    }
    return stored;
  }

  /** One statement per batch size, prepared on first use. */
  private statement(count: number): Statement {
    let stmt = this.statements.get(count);
    if (!stmt) {
      const row = `(${EVENT_COLUMNS.map(() => "?").join(", ")})`;
      stmt = this.store.db.prepare(`INSERT INTO backend_events (${EVENT_COLUMNS.join(", ")}) VALUES ${Array(count).fill(row).join(", ")}`);
      this.statements.set(count, stmt);
    }
    return stmt;
  }
}
