/*
 * Exercises EventStore against real databases, with a trigger that refuses one event name so that
 * a write can fail halfway. Calls to `store` made without awaiting between them land in one flush,
 * which is how the tests reach the shared transaction and its retry of each request alone. Results
 * are checked twice: by what each promise settles with and by the rows left in the table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, type Store } from "../storage";
import { testDatabases, type TestDatabase } from "../storage/testing";
import { EventStore, type EventGroup } from "./eventStore";
import { backendSchema, batchIdsSchema } from "./schema";

// A stand-in for a failing write: any event named "boom" is refused by the database.
const REFUSE = {
  sqlite:
    "CREATE TEMP TRIGGER refuse BEFORE INSERT ON backend_events WHEN NEW.event_name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
  postgres: `
    CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.event_name = 'boom' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
    CREATE TRIGGER refuse BEFORE INSERT ON backend_events FOR EACH ROW EXECUTE FUNCTION refuse_boom();`,
};

/**
 * The nine values follow EVENT_COLUMNS, with the name fourth. `group("b-1", "a1", "a2")` has a
 * count of 2 and 18 values.
 */
const group = (batchId: string | null, ...names: string[]): EventGroup => ({
  batchId,
  count: names.length,
  values: names.flatMap((name) => [1, "dev", "1.0", name, null, null, null, null, "{}"]),
});
/**
 * A null batch id skips the claim, so such a batch is stored however often it is sent.
 */
const batch = (...names: string[]): EventGroup[] => [group(null, ...names)];

describe.each(testDatabases())("EventStore on $name", (database: TestDatabase) => {
  let db: Store;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ store: db, close } = await database.open());
    await migrate(db, [backendSchema, batchIdsSchema]);
    // Comes after migrate because the trigger needs the events table to exist.
    await db.exec(REFUSE[database.name]);
  });
  afterEach(() => close());
  const stored = async () =>
    (await db.all<{ event_name: string }>("SELECT event_name FROM backend_events ORDER BY id")).map((r) => r.event_name);

  it("stores the batches of one turn together, and a failing batch costs only itself, whole", async () => {
    const store = new EventStore(db);
    // All three wait in one flush. "boom" rolls back their shared transaction, then each is tried
    // alone: a and c commit, b is rejected along with its b1.
    const results = await Promise.allSettled([
      store.store(batch("a1", "a2")),
      store.store(batch("b1", "boom", "b3")),
      store.store(batch("c1")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await stored()).toEqual(["a1", "a2", "c1"]);
  });

  it("stores a batch id once: a batch sent again, in the same turn or later, is acknowledged and not stored twice", async () => {
    const store = new EventStore(db);
    const first = await Promise.all([store.store([group("b-1", "a1", "a2")]), store.store([group("b-1", "a1", "a2")])]);
    const later = await store.store([group("b-1", "a1", "a2"), group("b-2", "c1"), group(null, "d1")]);
    // The second call finds b-1 claimed and stores 0; the later one skips b-1 and counts only c1
    // and d1, giving 2.
    expect([...first, later]).toEqual([2, 0, 2]);
    expect(await stored()).toEqual(["a1", "a2", "c1", "d1"]);
  });

  it("keeps no batch id of a request that failed, so its retry is stored", async () => {
    const store = new EventStore(db);
    // Both groups belong to one request, so the claim on b-9 is rolled back with the refused
    // event.
    await expect(store.store([group("b-9", "ok"), group("b-10", "boom")])).rejects.toThrow();
    expect(await store.store([group("b-9", "ok")])).toBe(1);
    expect(await stored()).toEqual(["ok"]);
  });

  it("settles each batch only once it is committed", async () => {
    const store = new EventStore(db);
    const pending = store.store(batch("x"));
    // `store` only queues the request and leaves the flush to setImmediate, so this read still
    // finds nothing.
    expect(await stored()).toEqual([]);
    await pending;
    expect(await stored()).toEqual(["x"]);
  });

  it("never commits its events inside another module's transaction, so that one's rollback cannot take them", async () => {
    const store = new EventStore(db);
    await db.exec("CREATE TABLE other (id INTEGER PRIMARY KEY)");
    let acknowledged: Promise<number> | null = null;
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO other (id) VALUES (1)");
        // Not awaited here: on SQLite the flush waits for this transaction to end, so awaiting it
        // inside would never finish.
        acknowledged = store.store(batch("kept"));
        // Lets the event loop turn, so the flush comes due while this transaction is still open.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await acknowledged!).toBe(1);
    expect(await stored()).toEqual(["kept"]);
    expect(await db.all("SELECT id FROM other")).toEqual([]);
  });
});
