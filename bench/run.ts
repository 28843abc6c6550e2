// Runs every bench/*.bench.ts in turn (or those whose name contains an argument). A bench file
// exports a default async function; it prints its own lines through `report`.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

export interface Timing {
  /** Median nanoseconds per call over the batches. */
  nsPerOp: number;
  ops: number;
}

/**
 * Times `fn` in batches for about `budgetMs`, after a warm-up, and gives the median time per call.
 * `fn` receives the call number so stateful benches can walk through prepared inputs.
 */
export function measure(fn: (i: number) => unknown, budgetMs = 300): Timing {
  let i = 0;
  let sink: unknown;
  const warmUntil = performance.now() + Math.min(100, budgetMs / 3);
  while (performance.now() < warmUntil) sink = fn(i++);
  // Batch size so that one batch takes about 5 ms.
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) sink = fn(i++);
    if (performance.now() - t0 >= 5 || batch >= 1 << 20) break;
    batch *= 2;
  }
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  let ops = 0;
  while (performance.now() < end || samples.length < 5) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) sink = fn(i++);
    samples.push(((performance.now() - t0) * 1e6) / batch);
    ops += batch;
  }
  keep(sink);
  samples.sort((a, b) => a - b);
  return { nsPerOp: samples[Math.floor(samples.length / 2)], ops };
}

let kept: unknown;
// Keeps results reachable so the engine cannot drop the work that made them.
function keep(value: unknown): void {
  kept = value;
}
export const lastKept = (): unknown => kept;

export function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(1)} µs`;
  return `${ns.toFixed(0)} ns`;
}

/** One line: the case, its time, its baseline's time and the ratio against the goal. */
export function report(suite: string, name: string, value: Timing, baseline: Timing, goal: number): boolean {
  const ratio = value.nsPerOp / baseline.nsPerOp;
  const ok = ratio <= goal;
  console.log(
    `${suite.padEnd(14)} ${name.padEnd(52)} ${formatNs(value.nsPerOp).padStart(10)}  baseline ${formatNs(baseline.nsPerOp).padStart(10)}  ` +
      `ratio ${ratio.toFixed(2).padStart(6)}x  goal <= ${goal}x ${ok ? "ok" : "MISSED"}`,
  );
  return ok;
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
    .sort();
  if (files.length === 0) {
    console.log("no benchmark matched");
    return;
  }
  for (const file of files) {
    console.log(`# ${file}`);
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
    if (typeof mod.default !== "function") throw new Error(`${file} has no default export to run`);
    await mod.default();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
