// The HTTP load driver of the server benches: keep-alive clients in a worker thread (so the load does
// not share the thread of a server under test), each sending its next request once the last is answered.
import { Worker } from "node:worker_threads";

export interface Load {
  /** The whole address, origin and path. */
  url: string;
  method?: "GET" | "POST";
  /** A JSON body, sent with every request. */
  body?: string;
  headers?: Record<string, string>;
  /** Clients at once, each on its own keep-alive connection. */
  concurrency: number;
  /** Requests before the counting starts (connections made, the server warm). */
  warmMs: number;
  /** The counted time. */
  measureMs: number;
  /** Requests a second per client; unset: as fast as the answers come. */
  rate?: number;
  /** Keep each counted answer's latency (for percentiles). */
  latencies?: boolean;
}

export interface LoadResult {
  /** Answers (2xx) a second over the counted time. */
  perSecond: number;
  /** Answers over the whole run, the warm-up too. */
  answered: number;
  /** Answers other than 2xx, and requests that failed. */
  failures: number;
  firstFailure: string;
  /** Milliseconds from request to the answer's end, ascending, when asked for. */
  latencies: number[];
}

// Plain JavaScript: it runs in the worker as given.
const DRIVER = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const { url, method, body, concurrency, rate, warmMs, measureMs, latencies: keep } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = { ...(workerData.headers || {}), ...(body === undefined ? {} : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) }) };
let counting = false, done = 0, answered = 0, failures = 0, firstFailure = "", stop = false;
const latencies = [];
function one() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers }, (res) => {
      const ok = res.statusCode >= 200 && res.statusCode < 300;
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => { if (!ok) text += c; });
      res.on("end", () => {
        if (ok) { answered++; if (counting) { done++; if (keep) latencies.push(performance.now() - t0); } }
        else { failures++; if (!firstFailure) firstFailure = res.statusCode + " " + text.slice(0, 200); }
        resolve();
      });
    });
    req.on("error", (e) => { failures++; if (!firstFailure) firstFailure = e.message; resolve(); });
    if (body !== undefined) req.write(body);
    req.end();
  });
}
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
async function loop() {
  while (!stop) {
    const t0 = performance.now();
    await one();
    if (rate) await pause(Math.max(0, 1000 / rate - (performance.now() - t0)));
  }
}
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
    latencies.sort((a, b) => a - b);
    parentPort.postMessage({ perSecond, answered, failures, firstFailure, latencies });
  }, measureMs);
}, warmMs);
`;

/** Runs `load` in a worker of its own; failed requests are counted in the result, not thrown. */
export function driveLoad(load: Load): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(DRIVER, { eval: true, workerData: { method: "GET", ...load } });
    worker.once("message", (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once("error", reject);
  });
}

/** `driveLoad`, failing when any request failed. */
export async function driveOk(load: Load): Promise<LoadResult> {
  const result = await driveLoad(load);
  if (result.failures > 0)
    throw new Error(`${load.method ?? "GET"} ${load.url}: ${result.failures} failed, first: ${result.firstFailure}`);
  return result;
}

/** The latency at percentile `p` (0–100) of ascending `latencies`; Infinity when there are none. */
export function percentile(latencies: number[], p: number): number {
  if (latencies.length === 0) return Infinity;
  return latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))];
}
