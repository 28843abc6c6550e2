/*
 * Exercises write-ahead log checkpoints through running servers. One server, started before the
 * tests and closed after them, takes HTTP writes while the test watches its database file grow.
 * The closing test instead starts its own server in a child process, because the test runner's
 * process has other work that would keep it alive.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqliteStore } from "./storage/sqlite";
import { startTestServer, type TestServer } from "./testing";

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

describe("background checkpoints", () => {
  it("copy the write-ahead log into the database file without the server's connection doing it", async () => {
    const file = path.join(ts.settings.dataDir, "bivalo.sqlite");
    // Far below the size at which the server's own connection would checkpoint.
    expect((ts.app.ctx.store as SqliteStore).db.pragma("wal_autocheckpoint", { simple: true })).toBeGreaterThanOrEqual(10_000);
    // Commits go to the log first, so this size grows only when a checkpoint copies pages back.
    const before = fs.statSync(file).size;
    const events = Array.from({ length: 100 }, (_, i) => ({ eventName: "app-opened", eventProps: { n: i, pad: "x".repeat(200) } }));
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${ts.origin}/app/events/ingest?deviceId=d`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(events),
      });
      expect(res.status).toBe(200);
    }
    // The padding alone is 10 × 100 × 200 = 200,000 bytes, well above the 102,400 bytes of growth
    // required. Polling is needed because the copy happens some time after the responses.
    await expect.poll(() => fs.statSync(file).size, { timeout: 3000, interval: 50 }).toBeGreaterThan(before + 100 * 1024);
  });
});

describe("closing", () => {
  it("finishes in a process that has nothing else to do, so code after the close still runs", async () => {
    const { execFileSync } = await import("node:child_process");
    const os = await import("node:os");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-close-"));
    const script = [
      `import { buildServer } from "./server/app.ts";`,
      `import { readSettings } from "./server/settings.ts";`,
      `const app = await buildServer({ ...readSettings({ BIVALO_DATA_DIR: ${JSON.stringify(dir)} }), port: 0 });`,
      `await app.close();`,
      `console.log("closed");`,
    ].join("\n");
    // A process that ran out of work during the awaited close would exit with a non-zero code, and
    // this call would throw.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: path.resolve(import.meta.dirname, ".."),
      encoding: "utf8",
    });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(out.trim().split("\n").pop()).toBe("closed");
  }, 30_000);
});
