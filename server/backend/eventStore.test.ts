import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../db";
import { EventStore, type EventValue } from "./eventStore";
import { backendSchema } from "./schema";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-events-"));
  db = openDatabase(dir);
  migrate(db, [backendSchema]);
  // A stand-in for a failing write: any event named "boom" is refused by the database.
  db.exec(
    "CREATE TEMP TRIGGER refuse BEFORE INSERT ON backend_events WHEN NEW.event_name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const batch = (...names: string[]): [number, EventValue[]] => [
  names.length,
  names.flatMap((name) => [1, "dev", "1.0", name, null, null, null, null, "{}"]),
];
const stored = () => db.prepare("SELECT event_name FROM backend_events ORDER BY id").pluck().all();

describe("EventStore", () => {
  it("stores the batches of one turn together, and a failing batch costs only itself, whole", async () => {
    const store = new EventStore(db);
    const results = await Promise.allSettled([
      store.store(...batch("a1", "a2")),
      store.store(...batch("b1", "boom", "b3")),
      store.store(...batch("c1")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(stored()).toEqual(["a1", "a2", "c1"]);
  });

  it("settles each batch only once it is committed", async () => {
    const store = new EventStore(db);
    const pending = store.store(...batch("x"));
    expect(stored()).toEqual([]);
    await pending;
    expect(stored()).toEqual(["x"]);
  });
});
