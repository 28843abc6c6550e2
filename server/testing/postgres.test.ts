import fs from "node:fs";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresServer } from "./postgres";

async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe("test PostgreSQL server", () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.close());

  it("answers on the loopback only, with the generated password and no other", async () => {
    expect(server.url).toMatch(/^postgres:\/\/bivalo:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
    expect(await query(server.url, "SELECT 1 AS one")).toEqual([{ one: 1 }]);
    const wrong = new URL(server.url);
    wrong.password = "wrong";
    await expect(query(wrong.toString(), "SELECT 1")).rejects.toThrow(/password authentication failed/);
    const [row] = (await query(server.url, "SHOW listen_addresses")) as { listen_addresses: string }[];
    expect(row.listen_addresses).toBe("127.0.0.1");
  });

  it("gives each caller its own empty database", async () => {
    const a = await server.createDatabase();
    const b = await server.createDatabase();
    expect(a).not.toBe(b);
    await query(a, "CREATE TABLE t (x int); INSERT INTO t VALUES (1)");
    expect(await query(b, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'")).toEqual([{ n: 0 }]);
  });

  it("stops, refuses connections, and starts again with the data kept", async () => {
    const db = await server.createDatabase();
    await query(db, "CREATE TABLE kept (x int); INSERT INTO kept VALUES (7)");
    await server.stop();
    expect(server.running).toBe(false);
    await expect(query(db, "SELECT 1")).rejects.toThrow(/ECONNREFUSED/);
    await server.start();
    expect(await query(db, "SELECT x FROM kept")).toEqual([{ x: 7 }]);
  }, 60_000);

  it("removes its folder when closed", async () => {
    const own = await startPostgres();
    const [row] = (await query(own.url, "SHOW data_directory")) as { data_directory: string }[];
    expect(fs.existsSync(row.data_directory)).toBe(true);
    await own.close();
    expect(fs.existsSync(row.data_directory)).toBe(false);
    await expect(query(own.url, "SELECT 1")).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);
});
