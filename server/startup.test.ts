/*
 * Checks that an instance started while its PostgreSQL server is down keeps waiting and serves
 * requests once the server is back. The instance's own output paces the test: the line about the
 * unreachable database lets the server start again, and only then is the finished start awaited
 * and a request sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresServer } from "./testing/postgres";
import { startInstance } from "./testing/instances";

describe("an instance started before its database", () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  afterAll(() => pg?.close());

  it("waits for the database and serves once it answers", async () => {
    const url = await pg.createDatabase();
    // The database is created first, because creating it needs a running server.
    await pg.stop();
    // The database comes back only once the instance has said it cannot reach it: a fixed wait
    // raced a slow start on a loaded machine.
    let saidUnreachable!: () => void;
    const unreachable = new Promise<void>((resolve) => (saidUnreachable = resolve));
    const starting = startInstance({ BIVALO_DATABASE_URL: url, BIVALO_SHARED_KEY: "k".repeat(43) }, 45_000, (written) => {
      if (written.includes("the database cannot be reached")) saidUnreachable();
    });
    // Racing the start as well ends the wait when the instance fails before printing the line.
    await Promise.race([unreachable, starting]);
    await pg.start();
    const instance = await starting;
    try {
      expect(instance.output()).toContain("the database cannot be reached");
      const res = await fetch(`${instance.origin}/charts?kind=popular&deviceId=d&appVersion=1`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await instance.stop();
    }
  }, 60_000);
});
