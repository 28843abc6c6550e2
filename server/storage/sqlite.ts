import { AsyncLocalStorage } from "node:async_hooks";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { RunResult, SqlRunner, SqlValue, Store } from "./types";

/** The embedded store: one better-sqlite3 connection in WAL mode; heavy readers and checkpoints open their own. */
export interface SqliteStore extends Store {
  readonly dialect: "sqlite";
  /** The connection itself, for the SQLite-only helpers (read worker, checkpoints) and synchronous hot paths. */
  readonly db: Database.Database;
  /** The database file. */
  readonly file: string;
  /**
   * Runs `fn` on the connection, synchronously, once no transaction of the store holds it: for hot paths
   * that keep better-sqlite3's own synchronous transactions (they must not join another's).
   */
  exclusive<T>(fn: (db: Database.Database) => T): Promise<T>;
}

/** A better-sqlite3 connection (the read worker, the checkpoints and the store's synchronous paths use one). */
export type SqliteDb = Database.Database;

/** Opens (creating when needed) the database file of the data folder. */
export function openSqliteDatabase(dataDir: string, file = "bivalo.sqlite"): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

// Flags are kept as 0/1 on both databases (better-sqlite3 binds no booleans).
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (typeof p === "boolean" ? (p ? 1 : 0) : p));
}

/**
 * Wraps a connection in the async store interface. Statements run at once on the one connection,
 * except while a transaction is open: then the transaction holds the connection and every statement
 * from outside it waits for the commit or rollback, so nothing interleaves with its awaits.
 */
export function sqliteStore(db: Database.Database): SqliteStore {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      // Keep the statements a module runs again and again; one-off texts (rare) are dropped past the bound.
      if (statements.size > 2000) statements.clear();
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const direct: SqlRunner = {
    dialect: "sqlite",
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...bindable(params)) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).get(...bindable(params)) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
      changes: prepared(sql).run(...bindable(params)).changes,
    }),
    exec: async (sql: string) => {
      db.exec(sql);
    },
  };

  const inTransaction = new AsyncLocalStorage<{ pending: [string, string][] }>();
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  // Resolves when the open transaction ends; null while none is open.
  let held: Promise<void> | null = null;
  let closed = false;

  const waitTurn = async (): Promise<void> => {
    while (held) await held;
    if (closed) throw new Error("The database is closed");
  };
  const outside = <K extends keyof SqlRunner & ("all" | "get" | "run" | "exec")>(k: K): SqlRunner[K] =>
    (async (...args: unknown[]) => {
      // Checked again right before the statement runs: the statement itself runs synchronously.
      if (!inTransaction.getStore()) while (held) await held;
      if (closed) throw new Error("The database is closed");
      return (direct[k] as (...a: unknown[]) => unknown)(...args);
    }) as SqlRunner[K];

  const deliver = (channel: string, payload: string) => {
    setImmediate(() => bus.emit(channel, payload));
  };

  const store: SqliteStore = {
    dialect: "sqlite",
    db,
    file: db.name,
    all: outside("all"),
    get: outside("get"),
    run: outside("run"),
    exec: outside("exec"),
    async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return fn(direct);
      // Inline, so nothing runs between seeing the connection free and taking it.
      while (held) await held;
      if (closed) throw new Error("The database is closed");
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      const state = { pending: [] as [string, string][] };
      try {
        db.exec("BEGIN IMMEDIATE");
        let result: T;
        try {
          result = await inTransaction.run(state, () => fn(direct));
        } catch (err) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw err;
        }
        db.exec("COMMIT");
        // Like PostgreSQL: what a transaction announces is heard once it is committed.
        for (const [channel, payload] of state.pending) deliver(channel, payload);
        return result;
      } finally {
        held = null;
        release();
      }
    },
    async notify(channel: string, payload: string): Promise<void> {
      const tx = inTransaction.getStore();
      if (tx) tx.pending.push([channel, payload]);
      else deliver(channel, payload);
    },
    async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
      // The same names as on PostgreSQL, so a module that works here works there.
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Not a plain channel name: ${channel}`);
      bus.on(channel, onMessage);
      return async () => {
        bus.off(channel, onMessage);
      };
    },
    async ping(): Promise<void> {
      await waitTurn();
      db.prepare("SELECT 1").get();
    },
    async close(): Promise<void> {
      if (closed) return;
      await waitTurn();
      closed = true;
      bus.removeAllListeners();
      statements.clear();
      if (db.open) db.close();
    },
    async exclusive<T>(fn: (db: Database.Database) => T): Promise<T> {
      if (!inTransaction.getStore()) while (held) await held;
      if (closed) throw new Error("The database is closed");
      return fn(db);
    },
  };
  return store;
}
