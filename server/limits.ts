import type { FastifyInstance } from "fastify";
import type { RateLimit, RateLimits } from "./settings";
import { migrate, type Migration, type Store } from "./storage";

export const rateLimitSchema: Migration = {
  id: "limits-001",
  async up(tx) {
    const real = tx.dialect === "postgres" ? "DOUBLE PRECISION" : "REAL";
    const int = tx.dialect === "postgres" ? "BIGINT" : "INTEGER";
    await tx.exec(`
      CREATE TABLE rate_limits (
        limit_name TEXT NOT NULL,
        client_key TEXT NOT NULL,
        tokens ${real} NOT NULL,
        at ${int} NOT NULL,
        allowed INTEGER NOT NULL,
        PRIMARY KEY (limit_name, client_key)
      );
      CREATE INDEX rate_limits_at ON rate_limits (limit_name, at);
    `);
  },
};

/**
 * A token bucket per key: `max` requests at once, refilled evenly over `windowMs`. Buckets that have
 * filled up again are forgotten. `rateLimiter` gives the one its store needs.
 */
export interface RateLimiter {
  readonly name: string;
  readonly limit: RateLimit;
  /** Takes one request's token; gives 0 when allowed, else the milliseconds until the next token. */
  take(key: string): Promise<number>;
  /** The keys with a bucket held (not yet filled up again and forgotten). */
  keys(): Promise<string[]>;
}

/**
 * On SQLite, one instance by design, the buckets live in memory and cost no write; on PostgreSQL they
 * live in the database, so that a client cannot multiply its limit by the number of instances.
 */
export function rateLimiter(name: string, limit: RateLimit, store: Store, clock: () => number = () => Date.now()): RateLimiter {
  return store.dialect === "postgres" ? new SharedRateLimiter(name, limit, store, clock) : new MemoryRateLimiter(name, limit, clock);
}

/** Milliseconds until a bucket holding `tokens` (under one) has a whole token again. */
const waitFor = (tokens: number, perMs: number) => Math.max(1, Math.ceil((1 - tokens) / perMs));

/** The buckets in this process's memory. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private nextSweep = 0;

  constructor(
    readonly name: string,
    readonly limit: RateLimit,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.perMs = limit.max / limit.windowMs;
  }

  take(key: string): Promise<number> {
    const now = Math.floor(this.clock());
    if (now >= this.nextSweep) {
      this.nextSweep = now + this.limit.windowMs;
      for (const [k, b] of this.buckets) if (b.at < now - this.limit.windowMs) this.buckets.delete(k);
    }
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, { tokens: this.limit.max - 1, at: now });
      return Promise.resolve(0);
    }
    // The same arithmetic as the shared buckets' upsert: time never runs backwards for a bucket.
    const refilled = Math.min(this.limit.max, bucket.tokens + Math.max(0, now - bucket.at) * this.perMs);
    bucket.at = Math.max(bucket.at, now);
    if (refilled >= 1) {
      bucket.tokens = refilled - 1;
      return Promise.resolve(0);
    }
    bucket.tokens = refilled;
    return Promise.resolve(waitFor(refilled, this.perMs));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.buckets.keys()]);
  }
}

/**
 * The buckets in the database, so every instance on it counts the same requests. Each request is one
 * atomic upsert that refills, takes a token when there is one and says whether it did; buckets that
 * have filled up again are swept.
 */
export class SharedRateLimiter implements RateLimiter {
  private readonly perMs: number;
  private readonly sql: string;
  private nextSweep = 0;

  constructor(
    readonly name: string,
    readonly limit: RateLimit,
    private readonly store: Store,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.perMs = limit.max / limit.windowMs;
    const pg = store.dialect === "postgres";
    const [least, greatest] = pg ? ["LEAST", "GREATEST"] : ["MIN", "MAX"];
    // Every SET expression reads the row as it was, so all three see the same refill. The instances'
    // clocks differ a little: time never runs backwards for a bucket.
    const refilled = `${least}(CAST(? AS DOUBLE PRECISION), rate_limits.tokens + ${greatest}(0, excluded.at - rate_limits.at) * CAST(? AS DOUBLE PRECISION))`;
    this.sql = `INSERT INTO rate_limits (limit_name, client_key, tokens, at, allowed) VALUES (?, ?, CAST(? AS DOUBLE PRECISION), ?, 1)
      ON CONFLICT (limit_name, client_key) DO UPDATE SET
        tokens = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
        at = ${greatest}(rate_limits.at, excluded.at),
        allowed = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END
      RETURNING tokens, allowed`;
  }

  async take(key: string): Promise<number> {
    const now = Math.floor(this.clock());
    const pair = [this.limit.max, this.perMs];
    const row = await this.store.get<{ tokens: number; allowed: number }>(this.sql, [
      this.name,
      key,
      this.limit.max - 1,
      now,
      ...pair,
      ...pair,
      ...pair,
      ...pair,
    ]);
    if (now >= this.nextSweep) {
      this.nextSweep = now + this.limit.windowMs;
      // A bucket untouched for a whole window is full again: forgetting it changes no answer.
      await this.store.run("DELETE FROM rate_limits WHERE limit_name = ? AND at < ?", [this.name, now - this.limit.windowMs]);
    }
    if (!row || Number(row.allowed) === 1) return 0;
    return waitFor(Number(row.tokens), this.perMs);
  }

  async keys(): Promise<string[]> {
    const rows = await this.store.all<{ client_key: string }>("SELECT client_key FROM rate_limits WHERE limit_name = ? ORDER BY client_key", [
      this.name,
    ]);
    return rows.map((r) => r.client_key);
  }
}

/** The limited routes, by their registered address (the radio relay is the radio module's). */
export const RATE_LIMITED_ROUTES: Record<string, { method: string; limit: keyof RateLimits }> = {
  "/app/events/ingest": { method: "POST", limit: "ingest" },
  "/app/feedback/:deviceId": { method: "POST", limit: "feedback" },
  "/radio-relay": { method: "GET", limit: "relay" },
  "/v1/get-screenshot": { method: "GET", limit: "screenshot" },
};

/**
 * Limits each client address on the routes that store or relay much. Installed before the modules
 * register, so the hook reaches their routes; a refused request gets 429 with Retry-After before its
 * body is read. On PostgreSQL the counts live in the database (`rateLimitSchema`), so a client cannot
 * multiply its limit by the number of instances; on SQLite, one instance, in memory.
 */
export async function installRateLimits(app: FastifyInstance, store: Store, limits: RateLimits): Promise<void> {
  await migrate(store, [rateLimitSchema]);
  const limiters = new Map<keyof RateLimits, RateLimiter>();
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) {
    const limit = limits[name];
    if (limit) limiters.set(name, rateLimiter(name, limit, store));
  }
  if (limiters.size === 0) return;
  app.addHook("onRequest", async (req, reply) => {
    const route = RATE_LIMITED_ROUTES[req.routeOptions.url ?? ""];
    if (!route || (req.method !== route.method && !(route.method === "GET" && req.method === "HEAD"))) return;
    const limiter = limiters.get(route.limit);
    if (!limiter) return;
    const waitMs = await limiter.take(req.ip);
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    return reply
      .code(429)
      .header("Retry-After", String(seconds))
      .send({ error: `too many requests from this address; try again in ${seconds} s` });
  });
}
