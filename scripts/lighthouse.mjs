#!/usr/bin/env node
// Lighthouse (mobile emulation, its default) against the production build served by the local
// server: `npm run lighthouse`. Builds `dist` unless --no-build, prints each category's score and
// the audits that cost the most, writes the whole report to lighthouse-report.json, and exits 1
// naming every category under its goal.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { clearTimeout, setTimeout } from "node:timers";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "./ensure.mjs";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Lowest passing scores out of 100. The keys are Lighthouse's category ids and also choose which
 * categories are run.
 */
export const GOALS = { performance: 90, accessibility: 95, "best-practices": 95 };

function build() {
  const r = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`);
}

/** The server on a free port over the built app, with a fresh data folder. */
function startServer() {
  // Returns at once: `origin` settles when the child prints its address, or rejects if it exits
  // first or takes over 30 seconds. Port 0 lets the system pick a free port, so the address can
  // only be learned from the output.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-lighthouse-"));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, BIVALO_PORT: "0", BIVALO_HOST: "127.0.0.1", BIVALO_DATA_DIR: dataDir, BIVALO_WEB_ROOT: path.join(root, "dist") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Collects stdout and stderr together, to look for the address and to show what the server said
  // when it fails to start.
  let output = "";
  const origin = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace("localhost", "127.0.0.1"));
      }
    });
    child.stderr.on("data", (chunk) => (output += chunk));
    // Once the address is known this rejection has no effect, so the exit caused by `stop` raises
    // no error.
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  const stop = () => {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, stop };
}

if (!process.argv.includes("--no-build")) build();
const server = startServer();
const chromePath = findChromium();
if (!chromePath) throw new Error("No Chromium found: set BIVALO_CHROMIUM");
/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for root alone.
 */
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ["--headless=new", "--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])] });
let missed = [];
try {
  const url = (await server.origin) + "/";
  // Lighthouse attaches to the Chromium launched above through its debugging port.
  const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: Object.keys(GOALS) });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  fs.writeFileSync(path.join(root, "lighthouse-report.json"), JSON.stringify(lhr, null, 1));
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}`);
  for (const [id, goal] of Object.entries(GOALS)) {
    // Lighthouse scores run from 0 to 1, so 0.89 becomes 89 and misses a goal of 90. A category
    // that is absent or has no score counts as 0 and is reported as missed.
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    console.log(`${id.padEnd(16)} ${String(score).padStart(3)}  (goal ${goal})`);
    if (score < goal) missed.push(`${id} ${score} < ${goal}`);
  }
  for (const id of ["first-contentful-paint", "largest-contentful-paint", "speed-index", "total-blocking-time", "cumulative-layout-shift"]) {
    const audit = lhr.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? ""}`);
  }
  // A null score marks an audit that was not scored. Of those below 0.9, the first twelve are
  // printed in the report's own order.
  const failing = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative" && a.scoreDisplayMode !== "notApplicable");
  for (const audit of failing.slice(0, 12)) console.log(`  - ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
} finally {
  await chrome.kill();
  server.stop();
}
// The exit waits until after the `finally` block: `process.exit` inside the `try` would skip it
// and leave Chromium, the server and its data folder behind.
if (missed.length > 0) {
  console.error(`missed: ${missed.join(", ")}`);
  process.exit(1);
}
