import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../db";
import { EventStore, type EventGroup } from "./eventStore";
import { backendSchema, batchIdsSchema } from "./schema";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-events-"));
  db = openDatabase(dir);
  migrate(db, [backendSchema, batchIdsSchema]);
  // A stand-in for a failing write: any event named "boom" is refused by the database.
  db.exec(
    "CREATE TEMP TRIGGER refuse BEFORE INSERT ON backend_events WHEN NEW.event_name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const group = (batchId: string | null, ...names: string[]): EventGroup => ({
  batchId,
  count: names.length,
  values: names.flatMap((name) => [1, "dev", "1.0", name, null, null, null, null, "{}"]),
});
const batch = (...names: string[]): EventGroup[] => [group(null, ...names)];
const stored = () => db.prepare("SELECT event_name FROM backend_events ORDER BY id").pluck().all();

describe("EventStore", () => {
  it("stores the batches of one turn together, and a failing batch costs only itself, whole", async () => {
    const store = new EventStore(db);
    const results = await Promise.allSettled([
      store.store(batch("a1", "a2")),
      store.store(batch("b1", "boom", "b3")),
      store.store(batch("c1")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(stored()).toEqual(["a1", "a2", "c1"]);
  });

  it("stores a batch id once: a batch sent again, in the same turn or later, is acknowledged and not stored twice", async () => {
    const store = new EventStore(db);
    const first = await Promise.all([store.store([group("b-1", "a1", "a2")]), store.store([group("b-1", "a1", "a2")])]);
    const later = await store.store([group("b-1", "a1", "a2"), group("b-2", "c1"), group(null, "d1")]);
    expect([...first, later]).toEqual([2, 0, 2]);
    expect(stored()).toEqual(["a1", "a2", "c1", "d1"]);
  });

  it("keeps no batch id of a request that failed, so its retry is stored", async () => {
    const store = new EventStore(db);
    await expect(store.store([group("b-9", "ok"), group("b-10", "boom")])).rejects.toThrow();
    expect(await store.store([group("b-9", "ok")])).toBe(1);
    expect(stored()).toEqual(["ok"]);
  });

  it("settles each batch only once it is committed", async () => {
    const store = new EventStore(db);
    const pending = store.store(batch("x"));
    expect(stored()).toEqual([]);
    await pending;
    expect(stored()).toEqual(["x"]);
  });
});
