import { inject } from "vitest";
import type { ServerSettings } from "../settings";
import { createTestDatabase } from "../testing/postgres";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  /** Settings that put a server on this database: SQLite in its data folder, or a fresh PostgreSQL database. */
  settings(): Promise<Partial<ServerSettings>>;
}

/**
 * The two databases the backend's tests run on, for `describe.each(testDatabases())`. The PostgreSQL one
 * is a fresh database on the test server of the Vitest global setup.
 */
export function testDatabases(): TestDatabase[] {
  return [
    { name: "sqlite", settings: async () => ({ databaseUrl: "" }) },
    {
      name: "postgres",
      settings: async () => {
        const server = process.env.BIVALO_TEST_POSTGRES_URL || inject("postgresUrl");
        return { databaseUrl: await createTestDatabase(server) };
      },
    },
  ];
}
