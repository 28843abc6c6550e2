import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { SqliteDb as Db } from "./storage/sqlite";
import type { SqlValue } from "./storage/types";

/** Where a module runs its heavy reads: the read worker on SQLite, the store itself on PostgreSQL. */
export interface HeavyReader {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

// Plain JavaScript: it runs in the worker as given, on a read-only connection of its own (WAL lets it
// read while the server writes, and it sees every committed write).
const READER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
db.pragma("busy_timeout = 1000");
const statements = new Map();
parentPort.on("message", (m) => {
  if (m === "stop") { db.close(); parentPort.close(); return; }
  try {
    let stmt = statements.get(m.sql);
    if (!stmt) statements.set(m.sql, (stmt = db.prepare(m.sql)));
    parentPort.postMessage({ id: m.id, rows: stmt.all(...m.params) });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

/**
 * Runs heavy read queries off the request thread: the event loop goes on answering other requests
 * while the worker's own connection reads. A query the worker cannot run fails its promise.
 */
export class ReadWorker implements HeavyReader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>();
  private next = 0;
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** The worker, started on first use: a server that is never asked a heavy query never starts it. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(READER, {
      eval: true,
      execArgv: [],
      workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: this.db.name },
    });
    worker.unref();
    worker.on("message", (m: { id: number; rows?: unknown[]; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.rows ?? []);
    });
    worker.on("error", (err) => {
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      // The next query starts a new one.
      this.worker = null;
    });
    this.exited = new Promise((resolve) => worker.once("exit", () => resolve()));
    this.worker = worker;
    return worker;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const worker = this.started();
    return new Promise((resolve, reject) => {
      const id = this.next++;
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      // Held while a query is out, so a caller waiting for it keeps the process alive.
      worker.ref();
      worker.postMessage({ id, sql, params: params.map((p) => (typeof p === "boolean" ? Number(p) : p)) });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    worker.ref();
    worker.postMessage("stop");
    await this.exited;
  }
}
