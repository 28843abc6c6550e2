// The server with 10 M stored usage events. The events are written in bulk into the database of a data
// folder kept under bench/.data (made on the first run, reused after: making it takes a few minutes),
// then the whole server runs on that folder with its clock set to the time the events were made for,
// driven over keep-alive HTTP from worker threads (the load does not share the server's thread).
// Goals:
// - every read route of the app: p99 latency ≤ 20 ms (4 clients at once);
// - GET /app/config: p99 ≤ 10 ms while 20 clients hammer the route that was slowest above;
// - GET /charts while one client posts usage events (completed plays) at the ingest rate limit: at
//   least 90 % of its requests per second without that client, rounds alternating, medians compared.
import fs from "node:fs";
import path from "node:path";
import { buildServer } from "../server/app";
import { openSqliteDatabase as openDatabase, sqliteStore } from "../server/storage/sqlite";
import { EVENT_COLUMNS } from "../server/backend/eventStore";
import { countStoredEvents } from "../server/backend/playAggregates";
import { readSettings } from "../server/settings";
import { driveOk, percentile, type Load, type LoadResult } from "./lib/httpLoad";
import { atLeast, atMost, check, median } from "./run";

const SUITE = "serverGrowth";
const EVENTS = 10_000_000;
const DEVICES = 20_000;
const SPAN_MS = 8 * 24 * 3_600_000;
const DATA_DIR = path.join(import.meta.dirname, ".data", `growth-${EVENTS}`);
const READY = path.join(DATA_DIR, "ready.json");
const P99_GOAL_MS = 20;
const CONFIG_P99_GOAL_MS = 10;
const INGEST_GOAL = 0.9;
const ROUNDS = 5;
const MEASURE_MS = 2000;

/** The data folder: made once (the events, a tenth of them completed plays, over the 8 days before its making), reused after. */
async function prepare(): Promise<{ until: number; trackIds: number[] }> {
  if (fs.existsSync(READY)) return JSON.parse(fs.readFileSync(READY, "utf8")) as { until: number; trackIds: number[] };
  fs.rmSync(DATA_DIR, { recursive: true, force: true });
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const until = Date.now();
  // The server's own migrations and seed make the tables and the catalogue.
  const app = await buildServer({ ...readSettings({ BIVALO_DATA_DIR: DATA_DIR }), port: 0, host: "127.0.0.1" });
  await app.ready();
  const trackIds = (await app.ctx.store.all<{ id: number }>("SELECT id FROM catalogue_tracks")).map((r) => r.id).slice(0, 500);
  await app.close();

  const started = performance.now();
  console.log(`${SUITE}: writing ${EVENTS / 1e6} M events into ${path.relative(process.cwd(), DATA_DIR)} (once) …`);
  const db = openDatabase(DATA_DIR);
  db.pragma("synchronous = OFF");
  const ROWS = 200;
  const row = `(${EVENT_COLUMNS.map(() => "?").join(", ")})`;
  const insert = db.prepare(`INSERT INTO backend_events (${EVENT_COLUMNS.join(", ")}) VALUES ${Array(ROWS).fill(row).join(", ")}`);
  const names = ["app-opened", "screen-view", "playback-started", "ADD_TO_FAVORITES", "radio-playback-completed"];
  let seed = 19;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
  const write = db.transaction((from: number) => {
    const values: (string | number | null)[] = [];
    for (let i = 0; i < ROWS; i++) {
      const n = from + i;
      const at = until - SPAN_MS + Math.floor((n / EVENTS) * SPAN_MS);
      const completed = n % 10 === 0;
      // Some tracks are played far more than others, as in a real catalogue.
      const track = trackIds[Math.floor(random() ** 2 * trackIds.length)];
      const side = n % 2 === 0 ? "L" : "R";
      values.push(at, `DEVICE-${n % DEVICES}`, "5.2.0.74", completed ? "playback-completed" : names[n % names.length]);
      values.push(completed ? track : null, completed ? "soundcloud" : null, side, null, completed ? `{"trackId":${track}}` : "{}");
    }
    insert.run(values);
  });
  for (let from = 0; from < EVENTS; from += ROWS * 50) {
    db.transaction(() => {
      for (let k = 0; k < 50; k++) write(from + k * ROWS);
    })();
  }
  await countStoredEvents(sqliteStore(db));
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  const data = { until, trackIds };
  fs.writeFileSync(READY, JSON.stringify(data));
  console.log(`${SUITE}: data made in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return data;
}

/** A load on one path of the server, the latencies of its answers kept. */
type PathLoad = Omit<Load, "url" | "latencies"> & { path: string };

async function drive(origin: string, load: PathLoad): Promise<LoadResult & { p99: number }> {
  const result = await driveOk({ ...load, url: origin + load.path, latencies: true });
  return { ...result, p99: percentile(result.latencies, 99) };
}

export default async function serverGrowth(): Promise<void> {
  const { until, trackIds } = await prepare();
  const settings = { ...readSettings({ BIVALO_DATA_DIR: DATA_DIR }), port: 0, host: "127.0.0.1" };
  const startedAt = Date.now();
  const app = await buildServer(settings);
  // The server's clock runs on from the moment the events were made for.
  app.ctx.now = () => until + (Date.now() - startedAt);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  try {
    const q = "deviceId=DEVICE-42&appVersion=5.2.0.74";
    const reads: PathLoad[] = [
      `/charts?kind=popular&limit=50&${q}`,
      `/charts?kind=trending&limit=50&${q}`,
      `/charts/nowplaying?limit=20&${q}`,
      `/searchterms/popular?${q}`,
      `/app/config?v=5.2.0.74&${q}`,
      `/app/api/discovery.json?${q}`,
      // DEVICE-40 has completed plays on side L (its year in music); DEVICE-41 none there (the featured playlist).
      `/cta/DEVICE-40/L?${q}`,
      `/cta/DEVICE-41/L?${q}`,
    ].map((p) => ({ method: "GET" as const, path: p, concurrency: 4, warmMs: 300, measureMs: MEASURE_MS }));
    reads.push({
      method: "POST",
      path: `/explore/related?${q}`,
      body: JSON.stringify(trackIds.slice(0, 5)),
      concurrency: 4,
      warmMs: 300,
      measureMs: MEASURE_MS,
    });
    let heaviest = reads[0];
    let heaviestP99 = -1;
    for (const load of reads) {
      const r = await drive(origin, load);
      const name = `${load.method} ${load.path.split("?")[0]}`;
      check(SUITE, `${name} p99 with ${EVENTS / 1e6} M events`, r.p99 <= atMost(P99_GOAL_MS), `p99 ${r.p99.toFixed(2)} ms (goal ≤ ${P99_GOAL_MS} ms), ${r.perSecond.toFixed(0)} requests/s`);
      if (r.p99 > heaviestP99 && !load.path.startsWith("/app/config")) [heaviest, heaviestP99] = [load, r.p99];
    }

    const hammer = drive(origin, { ...heaviest, concurrency: 20, warmMs: 200, measureMs: MEASURE_MS + 600 });
    const config = await drive(origin, { method: "GET", path: `/app/config?v=5.2.0.74&${q}`, concurrency: 1, warmMs: 400, measureMs: MEASURE_MS });
    const hammered = await hammer;
    check(
      SUITE,
      `GET /app/config p99 while 20 clients hammer ${heaviest.path.split("?")[0]}`,
      config.p99 <= atMost(CONFIG_P99_GOAL_MS),
      `p99 ${config.p99.toFixed(2)} ms (goal ≤ ${CONFIG_P99_GOAL_MS} ms); the hammered route answered ${hammered.perSecond.toFixed(0)}/s`,
    );

    // One client at the ingest limit (a token bucket of its count per window): completed plays that
    // change what the charts show.
    const limit = settings.rateLimits.ingest!;
    const events = JSON.stringify(
      Array.from({ length: 20 }, (_, i) => ({ eventName: "playback-completed", eventProps: { trackId: trackIds[i % trackIds.length], trackProvider: "soundcloud", playbackSide: "L" } })),
    );
    const charts: PathLoad = { method: "GET", path: `/charts?kind=popular&limit=50&${q}`, concurrency: 8, warmMs: 300, measureMs: MEASURE_MS };
    const alone: number[] = [];
    const withIngest: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const measureAlone = async () => alone.push((await drive(origin, charts)).perSecond);
      const measureWith = async () => {
        const ingest = drive(origin, {
          method: "POST",
          path: `/app/events/ingest?${q}`,
          body: events,
          concurrency: 1,
          rate: (limit.max / limit.windowMs) * 1000 * 0.98,
          warmMs: 100,
          measureMs: MEASURE_MS + 500,
        });
        withIngest.push((await drive(origin, charts)).perSecond);
        await ingest;
      };
      if (r % 2 === 0) {
        await measureAlone();
        await measureWith();
      } else {
        await measureWith();
        await measureAlone();
      }
    }
    const ratio = median(withIngest) / median(alone);
    check(
      SUITE,
      "GET /charts throughput with ingest at its rate limit",
      ratio >= atLeast(INGEST_GOAL),
      `${median(withIngest).toFixed(0)}/s against ${median(alone).toFixed(0)}/s alone: ${(ratio * 100).toFixed(1)} % (goal ≥ ${INGEST_GOAL * 100} %)`,
    );
  } finally {
    await app.close();
  }
}
