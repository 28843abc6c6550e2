import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { numberPlaceholders } from "./placeholders";
import { StoreUnavailable, type RunResult, type SqlRunner, type SqlValue, type Store } from "./types";

export interface PostgresOptions {
  /** Connections of the pool. */
  poolSize?: number;
  /** How long a statement waits for a connection before the database counts as unreachable. */
  connectTimeoutMs?: number;
  /** First wait before the listening connection tries again; doubled up to 5 s. */
  relistenDelayMs?: number;
}

// Counts, sums and ids come back as int8/numeric text by default; every value the modules keep fits a
// double, and they compare and add them as numbers.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

// Connection-level failures: the database is away, not the statement wrong.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: starting up or shutting down
  "53300", // too_many_connections
]);
const UNAVAILABLE_TEXT =
  /connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|database system is (starting up|shutting down|in recovery mode)|Connection refused|socket hang up/i;

export function isConnectionError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string" && (UNAVAILABLE_CODES.has(code) || code.startsWith("08"))) return true;
  if (err instanceof AggregateError && err.errors.some(isConnectionError)) return true;
  return UNAVAILABLE_TEXT.test(err.message);
}

function translated(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  // PostgreSQL text holds no NUL (SQLite keeps it): the client's input, not the server, is at fault.
  if (code === "22021" || code === "22P05")
    return Object.assign(new Error("a text holds a character the database cannot keep (NUL)", { cause: err }), { statusCode: 400 });
  if (err instanceof StoreUnavailable || !isConnectionError(err)) return err;
  return new StoreUnavailable(`The database cannot be reached: ${(err as Error).message}`, { cause: err });
}

type Queryable = Pick<pg.PoolClient, "query">;

// The connection behind each transaction's runner, for COPY.
const clients = new WeakMap<SqlRunner, pg.PoolClient>();

/** A value in COPY's text format. */
export function copyField(v: SqlValue): string {
  if (v === null) return "\\N";
  if (typeof v === "number") return String(v);
  if (typeof v === "boolean") return v ? "1" : "0";
  if (Buffer.isBuffer(v)) return "\\\\x" + v.toString("hex");
  const text = String(v);
  return /[\\\n\r\t]/.test(text) ? text.replace(/[\\\n\r\t]/g, (c) => ({ "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" })[c]!) : text;
}

/**
 * Writes `rows` into `table` with COPY inside the PostgreSQL transaction `tx` (many times faster than
 * INSERT for large batches). Gives false, writing nothing, when `tx` is no PostgreSQL transaction.
 */
export async function copyRows(tx: SqlRunner, table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<boolean> {
  let text = "";
  for (const row of rows) text += row.map(copyField).join("\t") + "\n";
  return copyLines(tx, table, columns, text);
}

/**
 * COPY of rows already in COPY's text format (`copyField` values, tab between, a newline after each
 * row), sent in one write. Gives false, writing nothing, when `tx` is no PostgreSQL transaction.
 */
export async function copyLines(tx: SqlRunner, table: string, columns: readonly string[], text: string): Promise<boolean> {
  const client = clients.get(tx);
  if (!client) return false;
  if (text === "") return true;
  try {
    const stream = client.query(copyFrom(`COPY ${table} (${columns.join(", ")}) FROM STDIN`));
    // The stream finishes once the server has taken the rows.
    await new Promise<void>((resolve, reject) => {
      stream.once("error", reject);
      stream.once("finish", resolve);
      stream.end(text);
    });
  } catch (err) {
    throw translated(err);
  }
  return true;
}

function runnerOn(target: () => Queryable): SqlRunner {
  const query = async (sql: string, params: readonly SqlValue[]) => {
    try {
      return await target().query(numberPlaceholders(sql), params.map((p) => (typeof p === "boolean" ? Number(p) : p)));
    } catch (err) {
      throw translated(err);
    }
  };
  return {
    dialect: "postgres",
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    exec: async (sql: string) => {
      try {
        await target().query(sql);
      } catch (err) {
        throw translated(err);
      }
    },
  };
}

/** Channel names go into LISTEN text (it takes no parameters): only plain names. */
function checkedChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Not a plain channel name: ${channel}`);
  return channel;
}

export interface PostgresStore extends Store {
  readonly dialect: "postgres";
  readonly pool: pg.Pool;
}

/**
 * The shared store: a pool of connections to one PostgreSQL database. A connection that breaks is
 * dropped by the pool and the next statement opens a new one, so the store recovers by itself once the
 * database is back; until then statements fail with `StoreUnavailable`.
 */
export function postgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    // TCP keepalive probes from 10 s of silence on: a connection to a database gone without a word (a cut
    // network) breaks once the system's probes go unanswered, rather than never.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    types,
  });
  // An idle connection cut by the server: the pool drops it; the next statement opens another.
  pool.on("error", () => {});
  const current = new AsyncLocalStorage<SqlRunner>();
  const onPool = runnerOn(() => pool);
  const pick = <K extends "all" | "get" | "run" | "exec">(k: K) =>
    ((...args: unknown[]) => {
      const runner = current.getStore() ?? onPool;
      return (runner[k] as (...a: unknown[]) => unknown)(...args);
    }) as SqlRunner[K];

  const listener = createListener(url, options.relistenDelayMs ?? 100);

  return {
    dialect: "postgres",
    pool,
    all: pick("all"),
    get: pick("get"),
    run: pick("run"),
    exec: pick("exec"),
    async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
      const outer = current.getStore();
      if (outer) return fn(outer);
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw translated(err);
      }
      const tx = runnerOn(() => client);
      clients.set(tx, client);
      let broken: Error | undefined;
      // A connection cut while checked out emits "error" on the client, which the pool does not catch for
      // it: unheard, it would end the process. The statement under way fails with it anyway.
      const onError = (err: Error) => {
        broken ??= err;
      };
      client.on("error", onError);
      try {
        await tx.exec("BEGIN");
        const result = await current.run(tx, () => fn(tx));
        await tx.exec("COMMIT");
        return result;
      } catch (err) {
        try {
          await client.query("ROLLBACK");
        } catch (rollbackErr) {
          // The connection is gone: the server rolls the transaction back itself; the pool must not reuse it.
          broken = rollbackErr as Error;
        }
        if (isConnectionError(err)) broken ??= err as Error;
        throw err;
      } finally {
        client.off("error", onError);
        client.release(broken);
      }
    },
    async notify(channel: string, payload: string): Promise<void> {
      // Inside a transaction PostgreSQL delivers it at the commit.
      await (current.getStore() ?? onPool).get("SELECT pg_notify(?, ?)", [checkedChannel(channel), payload]);
    },
    listen: async (channel, onMessage, onResume) => listener.listen(checkedChannel(channel), onMessage, onResume),
    async ping(): Promise<void> {
      await onPool.get("SELECT 1");
    },
    async close(): Promise<void> {
      await listener.close();
      await pool.end();
    },
  };
}

/**
 * One connection of its own that LISTENs on every channel someone listens to. When it breaks it
 * connects again (waiting longer each time, up to 5 s) and listens again on every channel.
 */
function createListener(url: string, firstDelayMs: number) {
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const resumers = new Set<() => void>();
  let everConnected = false;
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;
  let delay = firstDelayMs;
  let timer: NodeJS.Timeout | null = null;

  const connect = (): Promise<pg.Client> => {
    if (client) return Promise.resolve(client);
    if (connecting) return connecting;
    connecting = (async () => {
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
      const lost = () => {
        if (client === c) client = null;
        c.removeAllListeners();
        c.on("error", () => {});
        void c.end().catch(() => {});
        scheduleReconnect();
      };
      c.on("error", lost);
      c.on("end", lost);
      c.on("notification", (msg) => {
        for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? "");
      });
      try {
        await c.connect();
        for (const channel of handlers.keys()) await c.query(`LISTEN "${channel}"`);
      } catch (err) {
        c.removeAllListeners();
        c.on("error", () => {});
        await c.end().catch(() => {});
        throw translated(err);
      }
      client = c;
      delay = firstDelayMs;
      if (everConnected) for (const resume of resumers) resume();
      everConnected = true;
      return c;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  };

  const scheduleReconnect = () => {
    if (closed || timer || handlers.size === 0) return;
    timer = setTimeout(() => {
      timer = null;
      connect().catch(() => {
        delay = Math.min(delay * 2, 5000);
        scheduleReconnect();
      });
    }, delay);
    timer.unref();
  };

  return {
    async listen(channel: string, onMessage: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>> {
      let set = handlers.get(channel);
      const first = !set;
      if (!set) handlers.set(channel, (set = new Set()));
      set.add(onMessage);
      try {
        const c = await connect();
        if (first) await c.query(`LISTEN "${channel}"`);
      } catch (err) {
        set.delete(onMessage);
        if (set.size === 0) handlers.delete(channel);
        throw translated(err);
      }
      if (onResume) resumers.add(onResume);
      return async () => {
        if (onResume) resumers.delete(onResume);
        const s = handlers.get(channel);
        if (!s?.delete(onMessage) || s.size > 0) return;
        handlers.delete(channel);
        await client?.query(`UNLISTEN "${channel}"`).catch(() => {});
      };
    },
    async close(): Promise<void> {
      closed = true;
      if (timer) clearTimeout(timer);
      handlers.clear();
      resumers.clear();
      const c = client ?? (connecting ? await connecting.catch(() => null) : null);
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on("error", () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
