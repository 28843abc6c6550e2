// The whole server in-process against a bare Fastify app on another port, both driven over keep-alive
// HTTP from a worker thread (so the load generator does not share the servers' thread). Each route's
// requests per second are set against the bare app giving the same bytes with the least work,
// measured in the same run:
// - GET charts, answered from the chart cache: the bare app sends the same bytes;
// - GET charts after a write: each request first writes a row through the server's database
//   connection and marks the plays changed, so the cache is cleared and the chart is ranked again. The bare app makes the same
//   write into a database of its own that holds the same plays, then ranks them with one prepared
//   count query over the catalogue's payloads held in memory (its answer is checked byte for byte);
// - POST usage events, a 100-event body parsed by both, stored by the server.
// Rounds alternate the order of the chart variants and of route and bare app; each line gives the
// median round.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { playAggregates } from "../server/backend/playAggregates";
import { openSqliteDatabase as openDatabase, type SqliteDb as Db, type SqliteStore } from "../server/storage/sqlite";
import { readSettings } from "../server/settings";
import { startTestServer } from "../server/testing";
import { driveOk, type Load, type LoadResult } from "./lib/httpLoad";
import { atLeast, check, median } from "./run";

const SUITE = "server";
const CONCURRENCY = 32;
const WARM_MS = 500;
const MEASURE_MS = 2500;
export const ROUNDS = 5;
const CHART_GOAL = 0.8;
// Ranking afresh within 2x of the least work, as the stored-record writes are held to.
const CHART_AFTER_WRITE_GOAL = 0.5;
const EVENTS_GOAL = 100_000;
export const BATCH = 100;
const SEED_BATCHES = 20;
const LIMIT = 50;
/** A request with this header writes a row before it is answered. */
const WRITE_HEADER = "x-bench-write";

/** One request a pair sends, at the bench's concurrency and times. */
type Request = Pick<Load, "url" | "method" | "body" | "headers">;

function drive(request: Request): Promise<LoadResult> {
  return driveOk({ ...request, concurrency: CONCURRENCY, warmMs: WARM_MS, measureMs: MEASURE_MS });
}

/** A table to write into; any write on a connection clears the chart cache of that connection. */
function writer(db: Db): () => void {
  db.exec("CREATE TABLE IF NOT EXISTS bench_writes (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)");
  const insert = db.prepare("INSERT INTO bench_writes (at) VALUES (?)");
  return () => void insert.run(Date.now());
}

function writeOnHeader(app: FastifyInstance, write: () => void): void {
  app.addHook("onRequest", async (req) => {
    if (req.headers[WRITE_HEADER]) write();
  });
}

/** The whole server as startTestServer makes it, with the write hook added before it listens. */
async function startChartServer(): Promise<{ origin: string; db: Db; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-server-bench-"));
  const settings = {
    ...readSettings({ BIVALO_DATA_DIR: dataDir }),
    port: 0,
    host: "127.0.0.1",
    rateLimits: { ingest: null, feedback: null, relay: null, screenshot: null },
  };
  const app = await buildServer(settings);
  const { db } = app.ctx.store as SqliteStore;
  const write = writer(db);
  const plays = playAggregates(app.ctx.store);
  // The chart cache follows the plays, not every write: the write also says the plays changed.
  writeOnHeader(app, () => {
    write();
    plays.version++;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    db,
    close: async () => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Payload = Record<string, unknown>;

interface BareChart {
  /** The catalogue's track payloads in its seeded order. */
  catalogue: Payload[];
  /** The plays to rank, as the server stored them. */
  plays: { event_name: string; track_id: number | null; track_provider: string | null; received_at: number }[];
}

const DAY = 24 * 3_600_000;

/**
 * The bare app: the given bytes for GET /fixed, the parsed body's length for POST /fixed, the week's
 * popular chart ranked afresh for GET /chart; the same write hook as the server.
 */
export async function startBare(chartJson: string, chart?: BareChart): Promise<{ origin: string; url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-server-bench-bare-"));
  const db = openDatabase(dataDir);
  const bare = Fastify({ logger: false });
  writeOnHeader(bare, writer(db));
  bare.get("/fixed", (_req, reply) => reply.type("application/json; charset=utf-8").send(chartJson));
  bare.post("/fixed", async (req) => ({ accepted: (req.body as unknown[]).length }));
  if (chart) {
    db.exec(`CREATE TABLE plays (id INTEGER PRIMARY KEY, event_name TEXT NOT NULL, track_id INTEGER, track_provider TEXT, received_at INTEGER NOT NULL);
      CREATE INDEX plays_by_name_time ON plays (event_name, received_at);`);
    const insert = db.prepare("INSERT INTO plays (event_name, track_id, track_provider, received_at) VALUES (?, ?, ?, ?)");
    db.transaction(() => chart.plays.forEach((p) => insert.run(p.event_name, p.track_id, p.track_provider, p.received_at)))();
    const counts = db.prepare(
      `SELECT track_id AS id, COUNT(*) AS n FROM plays
       WHERE event_name = 'playback-completed' AND track_id IS NOT NULL AND (track_provider IS NULL OR track_provider = 'soundcloud')
         AND received_at > ? AND received_at <= ?
       GROUP BY track_id`,
    );
    bare.get<{ Querystring: { limit: string } }>("/chart", (req, reply) => {
      const now = Date.now();
      const played = new Map((counts.all(now - 7 * DAY, now) as { id: number; n: number }[]).map((r) => [r.id, r.n]));
      // Most plays first, equal counts (and the unplayed rest) in the seeded order.
      const ranked = chart.catalogue
        .map((p, i) => ({ p, i, n: played.get(Number(p.id)) ?? 0 }))
        .sort((a, b) => b.n - a.n || a.i - b.i)
        .slice(0, Number(req.query.limit));
      reply.type("application/json; charset=utf-8").send(JSON.stringify(ranked.map((r) => r.p)));
    });
  }
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const origin = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
  return {
    origin,
    url: `${origin}/fixed`,
    close: async () => {
      await bare.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Pair {
  route: Request;
  bare: Request;
}

/** One round of a pair, route or bare first. */
export async function drivePair(pair: Pair, routeFirst: boolean): Promise<{ route: LoadResult; bare: LoadResult }> {
  if (routeFirst) {
    const route = await drive(pair.route);
    return { route, bare: await drive(pair.bare) };
  }
  const bare = await drive(pair.bare);
  return { route: await drive(pair.route), bare };
}

export const rate = (n: number) => `${Math.round(n).toLocaleString("en-US")}/s`;

function line(name: string, route: number[], bare: number[], goal: number): void {
  const r = median(route);
  const b = median(bare);
  const floor = atLeast(goal);
  check(
    SUITE,
    name,
    r / b >= floor,
    `${rate(r).padStart(10)}  bare ${rate(b).padStart(10)}  ratio ${(r / b).toFixed(2).padStart(5)}x  goal >= ${+floor.toPrecision(3)}x`,
  );
}

export function batchBody(seed: number): string {
  return JSON.stringify(
    Array.from({ length: BATCH }, (_, i) => ({
      eventName: "playback-completed",
      eventProps: {
        trackId: 1001 + ((seed + i) % 40),
        trackProvider: "soundcloud",
        playbackSide: i % 2 ? "L" : "R",
        playbackMode: "S",
        clientHitTime: new Date(0).toISOString(),
      },
    })),
  );
}

export const QUERY = "deviceId=BENCH-DEVICE&appVersion=5.2.0.74";

async function post(url: string, body: string): Promise<void> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body });
  if (res.status !== 200) throw new Error(`POST ${url} failed: ${res.status} ${await res.text()}`);
}

async function chartRounds(): Promise<void> {
  const server = await startChartServer();
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    // The catalogue in its seeded order: a chart of the whole catalogue before any play.
    const catalogue = (await (await fetch(`${server.origin}/charts?kind=popular&limit=200&${QUERY}`)).json()) as Payload[];
    // Plays of the week, so the chart ranks something.
    for (let i = 0; i < SEED_BATCHES; i++) await post(`${server.origin}/app/events/ingest?${QUERY}`, batchBody(i));
    const chartUrl = `${server.origin}/charts?kind=popular&limit=${LIMIT}&${QUERY}`;
    const chartJson = await (await fetch(chartUrl)).text();
    const plays = server.db
      .prepare("SELECT event_name, track_id, track_provider, received_at FROM backend_events")
      .all() as BareChart["plays"];
    bare = await startBare(chartJson, { catalogue, plays });
    const bareChartUrl = `${bare.origin}/chart?limit=${LIMIT}`;
    const bareJson = await (await fetch(bareChartUrl)).text();
    if (bareJson !== chartJson) throw new Error("the bare app ranks the plays into another chart than the server");
    const write = { [WRITE_HEADER]: "1" };
    const variants = {
      cached: { route: { url: chartUrl, method: "GET" }, bare: { url: bare.url, method: "GET" } },
      afterWrite: {
        route: { url: chartUrl, method: "GET", headers: write },
        bare: { url: bareChartUrl, method: "GET", headers: write },
      },
    } satisfies Record<string, Pair>;
    const results = { cached: { route: [] as number[], bare: [] as number[] }, afterWrite: { route: [] as number[], bare: [] as number[] } };
    const writesBefore = server.db.prepare("SELECT count(*) FROM bench_writes").pluck().get() as number;
    let writeAnswers = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (["cached", "afterWrite"] as const) : (["afterWrite", "cached"] as const);
      for (const [k, variant] of order.entries()) {
        const res = await drivePair(variants[variant], (round + k) % 2 === 0);
        results[variant].route.push(res.route.perSecond);
        results[variant].bare.push(res.bare.perSecond);
        if (variant === "afterWrite") writeAnswers += res.route.answered;
      }
    }
    const writes = (server.db.prepare("SELECT count(*) FROM bench_writes").pluck().get() as number) - writesBefore;
    if (writes < writeAnswers) throw new Error(`${writeAnswers} chart answers after a write, but only ${writes} writes`);

    const kib = Math.round(chartJson.length / 1024);
    const ranked = (SEED_BATCHES * BATCH).toLocaleString("en-US");
    line(`GET charts (popular, ${LIMIT} tracks, ${kib} KiB), cached`, results.cached.route, results.cached.bare, CHART_GOAL);
    line(`GET charts after a write (${ranked} plays ranked)`, results.afterWrite.route, results.afterWrite.bare, CHART_AFTER_WRITE_GOAL);
  } finally {
    await bare?.close();
    await server.close();
  }
}

/** Alternating rounds of `POST /app/events/ingest` on `origin` and on the bare app at `bareUrl`: requests a second of each. */
export async function ingestRoundsAgainst(origin: string, bareUrl: string): Promise<{ route: number[]; bareRates: number[] }> {
  const body = batchBody(0);
  const pair: Pair = {
    route: { url: `${origin}/app/events/ingest?${QUERY}`, method: "POST", body },
    bare: { url: bareUrl, method: "POST", body },
  };
  const route: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const res = await drivePair(pair, round % 2 === 0);
    route.push(res.route.perSecond);
    bareRates.push(res.bare.perSecond);
  }
  return { route, bareRates };
}

async function ingestRounds(): Promise<void> {
  // The limits of a real server would throttle the load: this one has none.
  const server = await startTestServer({ rateLimits: { ingest: null, feedback: null, relay: null, screenshot: null } });
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    bare = await startBare("[]");
    const { route, bareRates } = await ingestRoundsAgainst(server.origin, bare.url);
    // The goal is in events a second; the bare app's rate is shown beside it.
    const perSecond = median(route) * BATCH;
    const floor = atLeast(EVENTS_GOAL);
    check(
      SUITE,
      `POST app/events/ingest (${BATCH} events a batch)`,
      perSecond >= floor,
      `${rate(median(route)).padStart(10)}  bare ${rate(median(bareRates)).padStart(10)}  ` +
        `${rate(perSecond).replace("/s", "")} events/s  goal >= ${Math.round(floor).toLocaleString("en-US")} events/s`,
    );
  } finally {
    await bare?.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  await chartRounds();
  await ingestRounds();
}
