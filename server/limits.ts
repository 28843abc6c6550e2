import type { FastifyInstance } from "fastify";
import type { RateLimit, RateLimits } from "./settings";

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key: `max` requests at once, refilled evenly over `windowMs`. Buckets that have
 * filled up again are forgotten, so the map holds only clients that called recently.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private lastSweep = 0;

  constructor(
    readonly limit: RateLimit,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.perMs = limit.max / limit.windowMs;
  }

  /** Takes one request's token; gives 0 when allowed, else the milliseconds until the next token. */
  take(key: string): number {
    const now = this.clock();
    this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.max, at: now };
    bucket.tokens = Math.min(this.limit.max, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs));
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    for (const [key, b] of this.buckets) if (b.tokens + (now - b.at) * this.perMs >= this.limit.max) this.buckets.delete(key);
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
 * body is read.
 */
export function installRateLimits(app: FastifyInstance, limits: RateLimits): void {
  const limiters = new Map<keyof RateLimits, RateLimiter>();
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) {
    const limit = limits[name];
    if (limit) limiters.set(name, new RateLimiter(limit));
  }
  if (limiters.size === 0) return;
  app.addHook("onRequest", async (req, reply) => {
    const route = RATE_LIMITED_ROUTES[req.routeOptions.url ?? ""];
    if (!route || (req.method !== route.method && !(route.method === "GET" && req.method === "HEAD"))) return;
    const limiter = limiters.get(route.limit);
    if (!limiter) return;
    const waitMs = limiter.take(req.ip);
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    return reply
      .code(429)
      .header("Retry-After", String(seconds))
      .send({ error: `too many requests from this address; try again in ${seconds} s` });
  });
}
