// The bench runner's exit status: `npm run bench` must fail, naming the goal, when any goal is missed.
// Runs the real runner over a folder of small benches with fixed timings.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * A file URL, because the generated benches live in the temp folder and cannot import the runner
 * by a relative path.
 */
const runner = pathToFileURL(path.join(root, "bench/run.ts")).href;
/**
 * Temp folders made by `benches`, emptied by `afterEach`.
 */
const folders: string[] = [];

/** Writes each body as `<name>.bench.ts`, with `report` and `check` in scope. */
function benches(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-bench-runner-"));
  folders.push(dir);
  for (const [name, body] of Object.entries(files))
    fs.writeFileSync(
      path.join(dir, `${name}.bench.ts`),
      `import { check, report } from ${JSON.stringify(runner)};\nexport default async function run() {\n${body}\n}\n`,
    );
  return dir;
}

/**
 * Runs the real runner in a child process and waits for it. The goal factor is blanked after
 * `process.env` is spread, so a value set in the developer's shell cannot shift the goals, while
 * `env` can still set one. The bench folder comes last, so nothing overrides it.
 */
function run(dir: string, env: Record<string, string> = {}, args: string[] = []) {
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "bench/run.ts"), ...args], {
    cwd: root,
    env: { ...process.env, BIVALO_BENCH_GOAL_FACTOR: "", ...env, BIVALO_BENCH_DIR: dir },
    encoding: "utf8",
    timeout: 60_000,
  });
  // Both streams are joined, stdout first, so the tests need not know which one a message went to.
  return { status: r.status, out: r.stdout + r.stderr };
}

/**
 * Source text for a timing, pasted into a bench body: `ms(1.5)` gives `{ nsPerOp: 1500000, ops: 1
 * }`.
 */
const ms = (n: number) => `{ nsPerOp: ${n * 1e6}, ops: 1 }`;

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("bench runner", () => {
  it("exits 0 when every goal is met", () => {
    const dir = benches({
      a: `report("suite-a", "fast case", ${ms(1)}, ${ms(1)}, 2);`,
      b: `check("suite-b", "size", true, "10 kB of 20 kB");`,
    });
    const { status, out } = run(dir);
    expect(out).toContain("2 goals, 2 met");
    expect(status).toBe(0);
  });

  it("runs every bench and exits 1 naming each missed goal, each failed bench and each bench without a goal", () => {
    // The four benches cover a missed ratio, a throw, no goal at all and a failed check. `d`
    // follows the throwing `b`, so its lines in the output show that the runner went on.
    const dir = benches({
      a: `report("suite-a", "slow case", ${ms(3)}, ${ms(1)}, 2);`,
      b: `throw new Error("server would not start");`,
      c: `console.log("measured, checked nothing");`,
      d: `check("suite-d", "after the failure", true, "ran");\ncheck("suite-d", "budget", false, "310 kB of 300 kB");`,
    });
    const { status, out } = run(dir);
    expect(status).toBe(1);
    expect(out).toContain("missed: suite-a slow case");
    // 3 ms against a 1 ms baseline is a ratio of 3, over the limit of 2.
    expect(out).toContain("ratio 3.00x goal <= 2x");
    expect(out).toContain("failed: b.bench.ts: server would not start");
    expect(out).toContain("failed: c.bench.ts checked no goal");
    expect(out).toMatch(/suite-d\s+after the failure\s+ran\s+ok/);
    expect(out).toContain("missed: suite-d budget (310 kB of 300 kB)");
  });

  it.each([
    ["tightens a met goal into a miss", "0.5", 1, "goal <= 1x"],
    ["refuses a factor that would loosen the goals", "2", 1, "BIVALO_BENCH_GOAL_FACTOR must be a number in (0, 1]"],
    ["keeps the goals as they are without a factor", "", 0, "goal <= 2x"],
  ])("BIVALO_BENCH_GOAL_FACTOR %s", (_name, factor, status, text) => {
    // 1.5 ms against 1 ms is a ratio of 1.5: it meets the goal of 2, but misses it once a factor
    // of 0.5 makes that 1.
    const dir = benches({ a: `report("suite-a", "case", ${ms(1.5)}, ${ms(1)}, 2);` });
    const r = run(dir, { BIVALO_BENCH_GOAL_FACTOR: factor });
    expect(r.out).toContain(text);
    expect(r.status).toBe(status);
  });

  it("exits 1 when no bench matches the names given", () => {
    // This bench would pass if it ran, so the exit status of 1 comes from the name that matches
    // nothing.
    const dir = benches({ a: `check("suite-a", "x", true, "");` });
    const { status, out } = run(dir, {}, ["nosuchbench"]);
    expect(out).toContain("no benchmark matched nosuchbench");
    expect(status).toBe(1);
  });
});
