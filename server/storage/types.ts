/**
 * What every server module uses to keep data: one interface over the embedded SQLite file (the default)
 * and a shared PostgreSQL database (several instances at once). SQL is written with `?` placeholders;
 * the PostgreSQL implementation numbers them. Where the dialects differ, a module asks `dialect`.
 */
export type Dialect = "sqlite" | "postgres";

export type SqlValue = string | number | bigint | boolean | null | Buffer;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface SqlRunner {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
}

export interface Store extends SqlRunner {
  /**
   * Runs `fn` in one transaction on one connection: committed when it resolves, rolled back when it
   * throws. Nested calls join the outer transaction.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Tells every instance on this database (this one included) about a change on `channel`.
   * SQLite has one instance, so it is delivered in this process.
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Hears `notify` on `channel` from any instance; gives the function that stops listening. `onResume`
   * is called when listening starts again after the database was away: what was said meanwhile is lost,
   * so a listener that keeps state reads it again.
   */
  listen(channel: string, onMessage: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>;
  /** Resolves when the database answers; rejects with `StoreUnavailable` when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A schema step; ids are unique across modules ("backend-001", "catalogue-001", ...) and never change once shipped. */
export interface Migration {
  id: string;
  /** Runs inside the step's transaction; a step that throws leaves the schema as it was. */
  up(tx: SqlRunner): Promise<void>;
}

/** The database cannot be reached (connection refused, reset, timed out, shutting down): answered 503 with `Retry-After`. */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreUnavailable";
  }
}
