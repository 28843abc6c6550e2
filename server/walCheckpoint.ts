import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { SqliteDb as Db } from "./storage/sqlite";

// Plain JavaScript: it runs in the worker as given. Its own connection copies the write-ahead log back
// into the database file; a PASSIVE checkpoint never waits for or blocks the server's writes.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
const checkpoint = () => { try { db.pragma("wal_checkpoint(PASSIVE)"); } catch { /* busy: the next round catches up */ } };
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

// Past this many pages (about 40 MB) of log, the server's own connection checkpoints after a commit, so
// the log stays bounded even when writes never pause long enough for the background to catch up.
const FALLBACK_PAGES = 10_000;

/**
 * Moves the database's checkpoints off the request thread: copying the log and syncing the file took
 * 15–20 ms every few hundred writes there, a stall for every request waiting behind it.
 */
export function checkpointInBackground(db: Db, intervalMs = 250): { stop(): Promise<void> } {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.name, intervalMs },
  });
  worker.unref();
  let failed = false;
  worker.on("error", (err) => {
    // Without the worker the server's connection checkpoints as SQLite normally does.
    failed = true;
    db.pragma("wal_autocheckpoint = 1000");
    console.warn("server/storage", "background checkpoints stopped", err.message);
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return {
    async stop() {
      // Held again while it stops: an unreferenced worker would let the process end before its exit.
      worker.ref();
      if (!failed) worker.postMessage("stop");
      await exited;
    },
  };
}
