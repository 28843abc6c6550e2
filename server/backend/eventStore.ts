import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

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

interface Pending {
  count: number;
  values: EventValue[];
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Stores usage-event batches. A batch is one INSERT of all its rows, so it is stored whole or not at all;
 * the batches that arrive within one turn of the event loop share one transaction (one commit writes
 * the pages they all touch once). Should that transaction fail, each batch is tried alone, so one bad
 * batch fails only its own request.
 */
export class EventStore {
  private readonly statements = new Map<number, Statement>();
  private pending: Pending[] = [];
  private readonly storeAll;

  constructor(private readonly db: Db) {
    this.storeAll = db.transaction((batches: Pending[]) => {
      for (const b of batches) this.insert(b.count).run(b.values);
    });
  }

  /** Stores `count` events given as their column values one after another; settles once committed. */
  store(count: number, values: EventValue[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ count, values, resolve, reject });
    });
  }

  private flush(): void {
    const batches = this.pending;
    this.pending = [];
    try {
      this.storeAll(batches);
      for (const b of batches) b.resolve();
    } catch {
      for (const b of batches) {
        try {
          this.insert(b.count).run(b.values);
          b.resolve();
        } catch (err) {
          b.reject(err);
        }
      }
    }
  }

  /** One statement per batch size, prepared on first use. */
  private insert(count: number): Statement {
    let stmt = this.statements.get(count);
    if (!stmt) {
      const row = `(${EVENT_COLUMNS.map(() => "?").join(", ")})`;
      stmt = this.db.prepare(`INSERT INTO backend_events (${EVENT_COLUMNS.join(", ")}) VALUES ${Array(count).fill(row).join(", ")}`);
      this.statements.set(count, stmt);
    }
    return stmt;
  }
}
