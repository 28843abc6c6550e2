// Runs every bench/*.bench.ts in turn (or those whose name contains an argument). A bench file
// exports a default async function; it prints its own lines and records each goal through `report`
// or `check`. After the last bench the runner lists the missed goals (and benches that failed or
// checked no goal) and exits non-zero when there is any.
//
// BIVALO_BENCH_GOAL_FACTOR (0 < f <= 1) tightens every goal by f: "at most g" becomes "at most g·f",
// "at least g" becomes "at least g/f". With a small f every goal misses, which shows that each one
// can fail and reaches the exit status. It never loosens a goal.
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
  return { nsPerOp: median(samples), ops };
}

/**
 * Times a case and its baseline in `rounds` rounds of `measure`, the order swapped every round so
 * drifts of the machine (and of the engine's state) fall on both; gives each one's median round.
 */
export function measurePair(
  value: (i: number) => unknown,
  baseline: (i: number) => unknown,
  { rounds = 5, budgetMs = 150 }: { rounds?: number; budgetMs?: number } = {},
): { value: Timing; baseline: Timing } {
  const v: Timing[] = [];
  const b: Timing[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      v.push(measure(value, budgetMs));
      b.push(measure(baseline, budgetMs));
    } else {
      b.push(measure(baseline, budgetMs));
      v.push(measure(value, budgetMs));
    }
  }
  const pick = (ts: Timing[]): Timing => ({ nsPerOp: median(ts.map((t) => t.nsPerOp)), ops: ts.reduce((n, t) => n + t.ops, 0) });
  return { value: pick(v), baseline: pick(b) };
}

/**
 * Runs two async measurements `rounds` times, alternating which goes first; gives all samples of each.
 * For measurements too long for `measure` (a whole index, a page start).
 */
export async function alternate<T>(rounds: number, a: () => Promise<T>, b: () => Promise<T>): Promise<{ a: T[]; b: T[] }> {
  const as: T[] = [];
  const bs: T[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { a: as, b: bs };
}

export const median = (values: readonly number[]): number => {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A Timing from milliseconds samples: their median. */
export const timingOfMs = (ms: readonly number[]): Timing => ({ nsPerOp: median(ms) * 1e6, ops: ms.length });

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

function readGoalFactor(text: string | undefined): number {
  if (text === undefined || text === "") return 1;
  const f = Number(text);
  if (!(f > 0 && f <= 1)) throw new Error(`BIVALO_BENCH_GOAL_FACTOR must be a number in (0, 1], not "${text}"`);
  return f;
}

const goalFactor = readGoalFactor(process.env.BIVALO_BENCH_GOAL_FACTOR);

/** The limit of an "at most" goal, tightened by BIVALO_BENCH_GOAL_FACTOR. */
export const atMost = (goal: number): number => goal * goalFactor;
/** The floor of an "at least" goal, tightened by BIVALO_BENCH_GOAL_FACTOR. */
export const atLeast = (goal: number): number => goal / goalFactor;

const RUNNER = Symbol.for("bivalo.bench.runner");

interface GoalResult {
  suite: string;
  name: string;
  ok: boolean;
  detail: string;
}

// Kept on the global object: a bench that reaches this module by another specifier (a file URL from
// another folder) may get a second instance of it, and its goals must still count.
const shared = globalThis as { [RUNNER]?: { goals: GoalResult[]; started: boolean } };
const { goals } = (shared[RUNNER] ??= { goals: [], started: false });

/** Records one goal and prints its line: `detail` says what was measured against which goal. */
export function check(suite: string, name: string, ok: boolean, detail: string): boolean {
  goals.push({ suite, name, ok, detail });
  console.log(`${suite.padEnd(14)} ${name.padEnd(52)} ${detail}  ${ok ? "ok" : "MISSED"}`);
  return ok;
}

/** One line: the case, its time, its baseline's time and the ratio against the goal (at most `goal`×). */
export function report(suite: string, name: string, value: Timing, baseline: Timing, goal: number): boolean {
  const ratio = value.nsPerOp / baseline.nsPerOp;
  const limit = atMost(goal);
  return check(
    suite,
    name,
    ratio <= limit,
    `${formatNs(value.nsPerOp).padStart(10)}  baseline ${formatNs(baseline.nsPerOp).padStart(10)}  ` +
      `ratio ${ratio.toFixed(2).padStart(6)}x  goal <= ${+limit.toPrecision(3)}x`,
  );
}

/** What the run comes to: one line per missed goal or failed bench; empty when all is well. */
export function summarise(results: readonly GoalResult[], failures: readonly string[]): string[] {
  return [
    ...failures,
    ...results.filter((g) => !g.ok).map((g) => `missed: ${g.suite} ${g.name.trim()} (${g.detail.replace(/\s+/g, " ").trim()})`),
  ];
}

async function main(): Promise<void> {
  // Another folder of benches only for the runner's own test.
  const here = process.env.BIVALO_BENCH_DIR ?? dirname(fileURLToPath(import.meta.url));
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
    .sort();
  if (files.length === 0) {
    console.error(`no benchmark matched ${filters.join(" ")}`);
    process.exitCode = 1;
    return;
  }
  if (goalFactor !== 1) console.log(`goals tightened by BIVALO_BENCH_GOAL_FACTOR=${goalFactor}`);
  const failures: string[] = [];
  // Every bench runs, whatever the ones before it did.
  for (const file of files) {
    console.log(`# ${file}`);
    const before = goals.length;
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
      if (typeof mod.default !== "function") throw new Error("no default export to run");
      await mod.default();
      if (goals.length === before) failures.push(`failed: ${file} checked no goal`);
    } catch (error) {
      console.error(error);
      failures.push(`failed: ${file}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    }
  }
  const problems = summarise(goals, failures);
  console.log(`# ${files.length} benches, ${goals.length} goals, ${goals.filter((g) => g.ok).length} met`);
  if (problems.length > 0) {
    for (const line of problems) console.log(line);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && !shared[RUNNER]!.started) {
  shared[RUNNER]!.started = true;
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
