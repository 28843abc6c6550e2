/*
 * Runs one set of store tests against each database kind, then cases that belong to one kind: COPY
 * and an outage on PostgreSQL, an already migrated folder on SQLite. The shared tests open their
 * stores through a helper that records them, so the hook after each test can close them; temporary
 * folders are deleted at the very end. Expected values differ by database only where behaviour
 * does, as with NUL characters and with notifications between two stores.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresServer } from "../testing/postgres";
import { migrate, openStore, StoreUnavailable, type Migration, type Store } from ".";
import { copyRows } from "./postgres";
import { openSqliteDatabase } from "./sqlite";
import { testDatabases } from "./testing";

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens `count` stores on one fresh database, as `count` instances would. */
async function openShared(name: string, count: number): Promise<Store[]> {
  // The settings are asked for once and used for every store, so all of them meet in one database.
  // Without a URL the empty default makes openStore choose SQLite in the new folder.
  const db = testDatabases().find((d) => d.name === name)!;
  const { databaseUrl = "" } = await db.settings();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-store-"));
  folders.push(dataDir);
  return Array.from({ length: count }, () => openStore({ dataDir, databaseUrl, databasePoolSize: 4 }));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(testDatabases().map((d) => d.name))("store on %s", (name) => {
  let stores: Store[] = [];
  // Keeps the stores in the outer variable, so afterEach closes them even when an expectation
  // fails halfway.
  const open = async (count = 1) => {
    stores = await openShared(name, count);
    return stores;
  };
  afterEach(async () => {
    for (const s of stores) await s.close();
    stores = [];
  });

  it("runs statements with ? parameters and gives values back as the modules wrote them", async () => {
    const [store] = await open();
    await store.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, flag INTEGER, data " + (name === "postgres" ? "BYTEA" : "BLOB") + ")");
    const blob = Buffer.from([0, 1, 2, 255]);
    // The flag goes in as true and is stored as 1, since both stores turn booleans into 0 or 1
    // before binding. The question mark in the label is part of a bound value and is not seen by
    // the placeholder numbering.
    expect(await store.run("INSERT INTO t (id, label, flag, data) VALUES (?, ?, ?, ?)", [1, "it's ? here", true, blob])).toEqual({ changes: 1 });
    await store.run("INSERT INTO t (id, label, flag, data) VALUES (?, ?, ?, ?)", [2, "b", false, null]);
    // A ? inside a literal is text, not a parameter.
    const row = await store.get<{ id: number; label: string; data: Buffer; mark: string }>(
      "SELECT id, label, data, 'why?' AS mark FROM t WHERE label = ?",
      ["it's ? here"],
    );
    expect(row).toEqual({ id: 1, label: "it's ? here", data: blob, mark: "why?" });
    // Only row 2 has flag 0, so the count is 1 and the sum of ids is 2. PostgreSQL sends both as
    // int8 text; the store's type parser makes them numbers, without which this would compare "1"
    // with 1.
    expect(await store.get("SELECT COUNT(*) AS n, SUM(id) AS s FROM t WHERE flag = ?", [0])).toEqual({ n: 1, s: 2 });
    expect(await store.all("SELECT id FROM t ORDER BY id")).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await store.get("SELECT id FROM t WHERE id = ?", [3])).toBeUndefined();
    expect(await store.run("DELETE FROM t WHERE id > ?", [0])).toEqual({ changes: 2 });
    // An unknown column is an error of the statement, so it must come through as it is and not be
    // reported as an outage.
    await expect(store.get("SELECT nothing FROM t")).rejects.not.toBeInstanceOf(StoreUnavailable);
    // A NUL goes into SQLite's text; PostgreSQL's refuses it, as the client's fault.
    const nul = store.run("INSERT INTO t (id, label, flag) VALUES (?, ?, ?)", [3, "a\u0000b", 0]);
    if (name === "postgres") await expect(nul).rejects.toMatchObject({ statusCode: 400 });
    else await expect(nul).resolves.toEqual({ changes: 1 });
  });

  it("commits a transaction that resolves, rolls back one that throws, and joins nested ones", async () => {
    const [store] = await open();
    await store.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
    expect(await store.transaction(async (tx) => (await tx.run("INSERT INTO t (id) VALUES (?)", [1])).changes)).toBe(1);
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO t (id) VALUES (?)", [2]);
        // Joins the outer one: it goes with the rollback.
        await store.transaction((inner) => inner.run("INSERT INTO t (id) VALUES (?)", [3]));
        // Called on the store and not on tx, yet it sees the uncommitted rows: the store finds the
        // open transaction through the async context. On SQLite a read that missed that context
        // would wait for a transaction that is itself waiting for the read.
        expect(await store.all("SELECT id FROM t ORDER BY id")).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    expect(await store.all("SELECT id FROM t")).toEqual([{ id: 1 }]);
    // A statement that fails inside rolls the whole transaction back.
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO t (id) VALUES (?)", [4]);
        // Id 1 is already taken, so this insert fails and row 4 must vanish with it.
        await tx.run("INSERT INTO t (id) VALUES (?)", [1]);
      }),
    ).rejects.toThrow();
    expect(await store.all("SELECT id FROM t")).toEqual([{ id: 1 }]);
  });

  it("never shows another caller a transaction half done while it awaits", async () => {
    const [store] = await open();
    await store.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
    const seen: number[] = [];
    // Started before the transaction and outside its async context, so these reads count as
    // another caller's. On SQLite they wait while the transaction is open; on PostgreSQL they use
    // another connection and see only committed rows.
    const reads = (async () => {
      for (let i = 0; i < 10; i++) {
        seen.push(((await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM t"))!).n);
        await sleep(5);
      }
    })();
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id) VALUES (1)");
      // Leaves the transaction open with one row written, long enough for several reads to fall
      // due. A count of 1 would be the half-done state.
      await sleep(30);
      await tx.run("INSERT INTO t (id) VALUES (2)");
    });
    await reads;
    expect(seen.every((n) => n === 0 || n === 2)).toBe(true);
    expect(seen.at(-1)).toBe(2);
  });

  it("delivers a notification to every instance once it is committed, and never one rolled back", async () => {
    const [a, b] = await open(2);
    const heard: string[] = [];
    const stop = await b.listen("charts", (p) => heard.push(`b:${p}`));
    await a.listen("charts", (p) => heard.push(`a:${p}`));
    await a.listen("other", (p) => heard.push(`other:${p}`));
    await expect(
      a.transaction(async () => {
        // The rollback discards this one: SQLite's store drops its pending list, and PostgreSQL
        // does not send what was notified in an aborted transaction.
        await a.notify("charts", "dropped");
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    await a.transaction(async () => {
      await a.notify("charts", "1");
      // Gives a notification sent before the commit time to arrive, so that the empty list means
      // something.
      await sleep(20);
      expect(heard).toEqual([]);
    });
    await a.notify("charts", "2");
    await expect.poll(() => heard.length).toBeGreaterThanOrEqual(name === "postgres" ? 4 : 2);
    // Once the expected number is reached, a little longer is allowed for a duplicate or the
    // rolled back message to show up.
    await sleep(50);
    // SQLite is one instance: the second store is another process's file handle, not a listener of the first.
    const expected = name === "postgres" ? ["a:1", "a:2", "b:1", "b:2"] : ["a:1", "a:2"];
    expect(heard.sort()).toEqual(expected);
    await stop();
    await expect(a.listen("Not plain;", () => {})).rejects.toThrow();
  });

  it("migrates each step once, even with two instances starting together, and a failing step changes nothing", async () => {
    // SQLite serves one instance: two starts race on its one connection (a second connection in this
    // process would block the event loop on the file lock the first holds across its awaits).
    const [a, b = a] = await open(name === "postgres" ? 2 : 1);
    const ran: string[] = [];
    const steps: Migration[] = [
      { id: "test-001", up: async (tx) => (ran.push("001"), tx.exec("CREATE TABLE one (id INTEGER PRIMARY KEY)")) },
      { id: "test-002", up: async (tx) => (ran.push("002"), void (await tx.run("INSERT INTO one (id) VALUES (1)"))) },
    ];
    // Whoever takes the lock second finds the step's id recorded and skips it. Either caller may
    // win each step, for example a the first and b the second, so the two results are joined and
    // sorted before comparing.
    const [appliedA, appliedB] = await Promise.all([migrate(a, steps), migrate(b, steps)]);
    expect([...appliedA, ...appliedB].sort()).toEqual(["test-001", "test-002"]);
    expect(ran.sort()).toEqual(["001", "002"]);
    expect(await migrate(a, steps)).toEqual([]);

    const failing: Migration[] = [
      ...steps,
      {
        id: "test-003",
        // The first three statements succeed and the last fails, so there is a new table, a
        // deleted row and an added column to undo.
        up: async (tx) => {
          await tx.exec("CREATE TABLE two (id INTEGER PRIMARY KEY)");
          await tx.run("DELETE FROM one");
          await tx.exec("ALTER TABLE one ADD COLUMN nope INTEGER");
          await tx.exec("ALTER TABLE missing ADD COLUMN x INTEGER");
        },
      },
      { id: "test-004", up: async (tx) => tx.exec("CREATE TABLE three (id INTEGER)") },
    ];
    await expect(migrate(a, failing)).rejects.toThrow(/missing/);
    expect(await a.all("SELECT id FROM schema_migrations ORDER BY id")).toEqual([{ id: "test-001" }, { id: "test-002" }]);
    // One comparison covers two undone changes: the deleted row is back, and a leftover column
    // nope would appear as an extra key.
    expect(await a.all("SELECT * FROM one")).toEqual([{ id: 1 }]);
    // Table two was rolled back; three was not created because migrate stops at the step that
    // throws.
    for (const table of ["two", "three"]) await expect(a.get(`SELECT * FROM ${table}`)).rejects.toThrow();
  });
});

describe("COPY into PostgreSQL", () => {
  it("writes every text as it was, the characters COPY treats specially included", async () => {
    const [store] = await openShared("postgres", 1);
    try {
      await store.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, data BYTEA)");
      // The text \N is COPY's mark for null unless its backslash is doubled, and the empty string
      // must stay distinct from null.
      const texts = ["back\\slash", "tab\there", "new\nline\r", "\\N", "plain ünïcode", ""];
      // Ids are the positions 0 to 5. Row 0 carries bytes, sent as the hex digits 005cff after the
      // escaped \x prefix; the other rows carry null.
      const rows = texts.map((label, i) => [i, label, i === 0 ? Buffer.from([0, 92, 255]) : null]);
      expect(await store.transaction((tx) => copyRows(tx, "t", ["id", "label", "data"], rows))).toBe(true);
      const back = await store.all<{ label: string; data: Buffer | null }>("SELECT label, data FROM t ORDER BY id");
      expect(back.map((r) => r.label)).toEqual(texts);
      expect(back[0].data).toEqual(Buffer.from([0, 92, 255]));
      expect(back[1].data).toBeNull();
      // Outside a PostgreSQL transaction it writes nothing and says so.
      expect(await copyRows(store, "t", ["id"], [[99]])).toBe(false);
    } finally {
      await store.close();
    }
  });
});

describe("store on sqlite", () => {
  it("takes over a data folder migrated before, by the same step ids", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-store-"));
    folders.push(dataDir);
    // As the server left it before the store: its steps recorded by id in schema_migrations.
    const old = openSqliteDatabase(dataDir);
    // Step test-001 is recorded and its table holds a row. Running that step again would fail, as
    // its CREATE TABLE has no IF NOT EXISTS.
    old.exec(`CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES ('test-001', '2025-01-01T00:00:00.000Z');
      CREATE TABLE one (id INTEGER PRIMARY KEY); INSERT INTO one (id) VALUES (7);`);
    old.close();
    const store = openStore({ dataDir, databaseUrl: "", databasePoolSize: 1 });
    try {
      const steps: Migration[] = [
        { id: "test-001", up: (tx) => tx.exec("CREATE TABLE one (id INTEGER PRIMARY KEY)") },
        { id: "test-002", up: (tx) => tx.exec("ALTER TABLE one ADD COLUMN label TEXT") },
      ];
      expect(await migrate(store, steps)).toEqual(["test-002"]);
      expect(await store.all("SELECT id, label FROM one")).toEqual([{ id: 7, label: null }]);
    } finally {
      await store.close();
    }
  });
});

describe("store on a PostgreSQL server that goes away", () => {
  // A server of its own, because the test stops it.
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.close());

  it("fails with StoreUnavailable while the server is down and recovers, listening again, once it is back", async () => {
    const url = await server.createDatabase();
    const store = openStore({ dataDir: "", databaseUrl: url, databasePoolSize: 2 });
    try {
      await store.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
      const heard: string[] = [];
      // Counts reconnections of the listener only: the first connection does not call the resume
      // handler, nor do failed attempts.
      let resumed = 0;
      await store.listen("changes", (p) => heard.push(p), () => resumed++);
      await server.stop();
      await expect(store.get("SELECT 1")).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.ping()).rejects.toBeInstanceOf(StoreUnavailable);
      // Fails while getting a connection, before BEGIN, so the row is not written and the same
      // insert with id 1 can succeed after the restart.
      await expect(store.transaction((tx) => tx.run("INSERT INTO t (id) VALUES (1)"))).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.notify("changes", "lost")).rejects.toBeInstanceOf(StoreUnavailable);
      await server.start();
      // The first tries may still fail while the server starts, so a rejected ping counts as false
      // and is repeated.
      await expect.poll(() => store.ping().then(() => true, () => false), { timeout: 10_000 }).toBe(true);
      expect(await store.transaction((tx) => tx.run("INSERT INTO t (id) VALUES (1)"))).toEqual({ changes: 1 });
      // The listening connection comes back by itself and listens again.
      await expect
        .poll(
          async () => {
            // Sent anew on each round, since PostgreSQL does not keep a notification for a
            // connection that was not yet listening.
            await store.notify("changes", "back");
            return heard.includes("back");
          },
          { timeout: 15_000, interval: 200 },
        )
        .toBe(true);
      // Told that what was said meanwhile is lost.
      expect(resumed).toBe(1);
    } finally {
      await store.close();
    }
  }, 60_000);
});
