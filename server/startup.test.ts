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
    await pg.stop();
    const starting = startInstance({ BIVALO_DATABASE_URL: url, BIVALO_SHARED_KEY: "k".repeat(43) }, 45_000);
    // Long enough for the first tries to fail.
    await new Promise((r) => setTimeout(r, 2500));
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
