// The whole server in-process against a bare Fastify app on another port, both driven over keep-alive
// HTTP from a worker thread (so the load generator does not share the servers' thread). Each route's
// requests per second are set against the bare app answering the same bytes (a GET of the same chart
// JSON, a POST that parses the same 100-event body), measured in the same run.
import { Worker } from "node:worker_threads";
import Fastify from "fastify";
import { startTestServer } from "../server/testing";

const SUITE = "server";
const CONCURRENCY = 32;
const WARM_MS = 400;
const MEASURE_MS = 1500;
const ROUNDS = 3;
const CHART_GOAL = 0.8;
const EVENTS_GOAL = 100_000;
const BATCH = 100;

interface Load {
  url: string;
  method: "GET" | "POST";
  body?: string;
}

interface LoadResult {
  perSecond: number;
  failures: number;
  firstFailure: string;
}

// Plain JavaScript: it runs in the worker as given.
const DRIVER = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const { url, method, body, concurrency, warmMs, measureMs } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = body === undefined ? {} : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) };
let counting = false, done = 0, failures = 0, firstFailure = "", stop = false;
function one() {
  return new Promise((resolve) => {
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => { if (res.statusCode !== 200) text += c; });
      res.on("end", () => {
        if (res.statusCode === 200) { if (counting) done++; }
        else { failures++; if (!firstFailure) firstFailure = res.statusCode + " " + text.slice(0, 200); }
        resolve();
      });
    });
    req.on("error", (e) => { failures++; if (!firstFailure) firstFailure = e.message; resolve(); });
    if (body !== undefined) req.write(body);
    req.end();
  });
}
async function loop() { while (!stop) await one(); }
const loops = Array.from({ length: concurrency }, loop);
setTimeout(() => {
  counting = true;
  const t0 = performance.now();
  setTimeout(async () => {
    counting = false;
    const perSecond = done / ((performance.now() - t0) / 1000);
    stop = true;
    await Promise.all(loops);
    agent.destroy();
    parentPort.postMessage({ perSecond, failures, firstFailure });
  }, measureMs);
}, warmMs);
`;

function drive(load: Load): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(DRIVER, {
      eval: true,
      workerData: { ...load, concurrency: CONCURRENCY, warmMs: WARM_MS, measureMs: MEASURE_MS },
    });
    worker.once("message", (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once("error", reject);
  });
}

/** The best of a few alternating rounds of each, so a hiccup of the machine does not decide the ratio. */
async function compare(route: Load, bare: Load): Promise<{ route: number; bare: number }> {
  let best = { route: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const b = await drive(bare);
    const r = await drive(route);
    for (const [name, res] of [
      ["bare", b],
      ["route", r],
    ] as const) {
      if (res.failures > 0)
        throw new Error(`${name} ${name === "bare" ? bare.url : route.url}: ${res.failures} failed, first: ${res.firstFailure}`);
    }
    best = { route: Math.max(best.route, r.perSecond), bare: Math.max(best.bare, b.perSecond) };
  }
  return best;
}

const rate = (n: number) => `${Math.round(n).toLocaleString("en-US")}/s`;

function line(name: string, value: number, bare: number, goal: string, ok: boolean, extra = ""): void {
  console.log(
    `${SUITE.padEnd(14)} ${name.padEnd(44)} ${rate(value).padStart(10)}  bare ${rate(bare).padStart(10)}  ` +
      `ratio ${(value / bare).toFixed(2).padStart(5)}x  ${extra}goal ${goal} ${ok ? "ok" : "MISSED"}`,
  );
}

function batchBody(seed: number): string {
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

export default async function run(): Promise<void> {
  // The limits of a real server would throttle the load: this one has none.
  const server = await startTestServer({ rateLimits: { ingest: null, feedback: null, relay: null } });
  const bare = Fastify({ logger: false });
  try {
    const query = "deviceId=BENCH-DEVICE&appVersion=5.2.0.74";
    const chartUrl = `${server.origin}/charts?kind=popular&limit=50&${query}`;
    const ingestUrl = `${server.origin}/app/events/ingest?${query}`;
    const body = batchBody(0);
    // Some plays of the week, so the chart ranks something.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(ingestUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body: batchBody(i) });
      if (res.status !== 200) throw new Error(`seeding plays failed: ${res.status} ${await res.text()}`);
    }
    const chartJson = await (await fetch(chartUrl)).text();

    bare.get("/fixed", (_req, reply) => reply.type("application/json; charset=utf-8").send(chartJson));
    bare.post("/fixed", async (req) => ({ accepted: (req.body as unknown[]).length }));
    await bare.listen({ port: 0, host: "127.0.0.1" });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/fixed`;

    let ok = true;
    const charts = await compare({ url: chartUrl, method: "GET" }, { url: bareUrl, method: "GET" });
    const chartsOk = charts.route / charts.bare >= CHART_GOAL;
    line(
      `GET charts (popular, 50 tracks, ${Math.round(chartJson.length / 1024)} KiB)`,
      charts.route,
      charts.bare,
      `>= ${CHART_GOAL}x`,
      chartsOk,
    );
    ok = chartsOk && ok;

    const events = await compare({ url: ingestUrl, method: "POST", body }, { url: bareUrl, method: "POST", body });
    const perSecond = events.route * BATCH;
    const eventsOk = perSecond >= EVENTS_GOAL;
    line(
      `POST app/events/ingest (${BATCH} events a batch)`,
      events.route,
      events.bare,
      `>= ${EVENTS_GOAL.toLocaleString("en-US")} events/s`,
      eventsOk,
      `${rate(perSecond).replace("/s", "")} events/s  `,
    );
    ok = eventsOk && ok;
    if (!ok) process.exitCode = 1;
  } finally {
    await bare.close();
    await server.close();
  }
}
