import type { Statement } from "better-sqlite3";
import type { Db } from "../db";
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

/**
 * Stores usage-event batches. A request is one INSERT per batch of its rows, so it is stored whole or not
 * at all; the requests that arrive within one turn of the event loop share one transaction (one commit
 * writes the pages they all touch once). Should that transaction fail, each request is tried alone, so
 * one bad request fails only itself. A batch id is stored with its events: a batch sent again (its answer
 * was lost) is acknowledged and not stored twice.
 */
export class EventStore {
  private readonly statements = new Map<number, Statement>();
  private pending: Pending[] = [];
  private readonly storeAll;
  private readonly storeOne;
  private readonly claimBatch: Statement;
  private readonly pruneBatches: Statement;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
    private readonly aggregates: PlayAggregates | null = null,
  ) {
    this.claimBatch = db.prepare("INSERT OR IGNORE INTO backend_event_batches (batch_id, received_at) VALUES (?, ?)");
    this.pruneBatches = db.prepare("DELETE FROM backend_event_batches WHERE received_at < ?");
    this.storeOne = db.transaction((p: Pending) => this.insert(p));
    this.storeAll = db.transaction((requests: Pending[]) => requests.map((p) => this.insert(p)));
  }

  /** Stores the groups of one request; settles with the number of events stored once committed. */
  store(groups: EventGroup[]): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ groups, plays: [], resolve, reject });
    });
  }

  private flush(): void {
    const requests = this.pending;
    this.pending = [];
    const now = this.now();
    if (now - this.lastPrune > 600_000) {
      this.lastPrune = now;
      this.pruneBatches.run(now - KEEP_BATCH_IDS_MS);
    }
    try {
      const stored = this.storeAll(requests) as number[];
      for (const p of requests) this.aggregates?.committed(p.plays);
      requests.forEach((p, i) => p.resolve(stored[i]));
    } catch {
      for (const p of requests) {
        try {
          p.plays = [];
          const stored = this.storeOne(p) as number;
          this.aggregates?.committed(p.plays);
          p.resolve(stored);
        } catch (err) {
          p.reject(err);
        }
      }
    }
  }

  private insert(p: Pending): number {
    let stored = 0;
    const now = this.now();
    const width = EVENT_COLUMNS.length;
    for (const g of p.groups) {
      if (g.count === 0) continue;
      if (g.batchId !== null && this.claimBatch.run(g.batchId, now).changes === 0) continue;
      const { lastInsertRowid } = this.statement(g.count).run(g.values);
      stored += g.count;
      if (!this.aggregates) continue;
      // One INSERT of several rows gives them consecutive ids.
      const firstId = Number(lastInsertRowid) - g.count + 1;
      const plays: Play[] = [];
      for (let i = 0; i < g.count; i++) {
        const v = g.values.slice(i * width, (i + 1) * width);
        const trackId = v[4] as number | null;
        if (isCountedPlay(v[3] as string, trackId, v[5] as string | null))
          plays.push({ id: firstId + i, at: v[0] as number, trackId, deviceId: v[1] as string | null, side: v[6] as string | null });
      }
      this.aggregates.write(plays);
      p.plays.push(...plays);
    }
    return stored;
  }

  /** One statement per batch size, prepared on first use. */
  private statement(count: number): Statement {
    let stmt = this.statements.get(count);
    if (!stmt) {
      const row = `(${EVENT_COLUMNS.map(() => "?").join(", ")})`;
      stmt = this.db.prepare(`INSERT INTO backend_events (${EVENT_COLUMNS.join(", ")}) VALUES ${Array(count).fill(row).join(", ")}`);
      this.statements.set(count, stmt);
    }
    return stmt;
  }
}
