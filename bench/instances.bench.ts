// Real server processes on one real PostgreSQL server (the test harness's), driven over keep-alive HTTP
// from worker threads:
// - GET /charts through two instances against one: the same four load workers with the same number of
//   connections, all aimed at one instance, then split over both (rounds alternate); goal at least 1.7x;
// - 1,000 concurrent connections spread over two instances for 20 s: no request may fail; p99 printed.
import crypto from "node:crypto";
import { startInstances, type Instance } from "../server/testing/instances";
import { startPostgres } from "../server/testing/postgres";
import { driveLoad, percentile, type LoadResult } from "./lib/httpLoad";
import { atLeast, check, median } from "./run";

const SUITE = "instances";
const CONNECTIONS = 64;
// Load workers in both cases: enough that the clients are not what limits two instances.
const LOAD_WORKERS = 4;
const WARM_MS = 500;
const MEASURE_MS = 2500;
const ROUNDS = 3;
const SCALE_GOAL = 1.7;
const MANY = 1000;
const MANY_MS = 20_000;
const PATH = "/charts?kind=popular&limit=50&deviceId=bench&appVersion=5.2.0.74";

function drive(url: string, connections: number, measureMs = MEASURE_MS, latencies = false): Promise<LoadResult> {
  return driveLoad({ url, concurrency: connections, warmMs: WARM_MS, measureMs, latencies });
}

/** Requests per second of the workers together, one worker per target given, `connections` split evenly. */
async function throughput(targets: Instance[]): Promise<number> {
  const results = await Promise.all(targets.map((t) => drive(t.origin + PATH, CONNECTIONS / targets.length)));
  const failed = results.find((r) => r.failures > 0);
  if (failed) throw new Error(`GET /charts failed ${failed.failures} times, first: ${failed.firstFailure}`);
  return results.reduce((n, r) => n + r.perSecond, 0);
}

export default async function instancesBench(): Promise<void> {
  const pg = await startPostgres();
  const instances = await startInstances(2, await pg.createDatabase(), {
    BIVALO_SHARED_KEY: crypto.randomBytes(32).toString("base64"),
    BIVALO_RATE_LIMIT_INGEST: "off",
    BIVALO_RATE_LIMIT_FEEDBACK: "off",
    BIVALO_RATE_LIMIT_RELAY: "off",
    BIVALO_RATE_LIMIT_SCREENSHOT: "off",
    BIVALO_DISABLE_RADIO: "1",
  });
  const [a, b] = instances.list;
  try {
    // Both answer the same chart before anything is timed (addresses in it name the instance asked).
    const [ja, jb] = await Promise.all([a, b].map(async (i) => (await (await fetch(i.origin + PATH)).text()).replaceAll(i.origin, "")));
    if (ja !== jb || !ja.startsWith("[")) throw new Error("the two instances answer different charts");

    const one: number[] = [];
    const two: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Both cases use the same load workers with the same connections each.
      const spread = (targets: Instance[]) => Array.from({ length: LOAD_WORKERS }, (_, i) => targets[i % targets.length]);
      const single = () => throughput(spread([a])).then((v) => one.push(v));
      const double = () => throughput(spread([a, b])).then((v) => two.push(v));
      if (r % 2 === 0) await single().then(double);
      else await double().then(single);
    }
    const ratio = median(two) / median(one);
    check(
      SUITE,
      `GET /charts, ${CONNECTIONS} connections, two instances vs one`,
      ratio >= atLeast(SCALE_GOAL),
      `${Math.round(median(two))}/s vs ${Math.round(median(one))}/s  ratio ${ratio.toFixed(2)}x  goal >= ${+atLeast(SCALE_GOAL).toPrecision(3)}x`,
    );

    // 1,000 connections: four workers, two per instance.
    const results = await Promise.all([a, b, a, b].map((t) => drive(t.origin + PATH, MANY / 4, MANY_MS, true)));
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const p99 = percentile(latencies, 99);
    const first = results.find((r) => r.failures > 0)?.firstFailure ?? "";
    check(
      SUITE,
      `${MANY} connections over two instances, ${MANY_MS / 1000} s`,
      failures === 0 && latencies.length > 0,
      `${latencies.length} answered, ${failures} failed${first ? ` (${first})` : ""}, p50 ${latencies[Math.floor(latencies.length / 2)]?.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms  goal 0 failed`,
    );
  } finally {
    await instances.close();
    await pg.close();
  }
}
