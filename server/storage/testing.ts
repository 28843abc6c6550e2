import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import type { ServerSettings } from "../settings";
import { createTestDatabase } from "../testing/postgres";
import { openStore } from ".";
import type { Store } from "./types";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  /** Settings that put a server on this database: SQLite in its data folder, or a fresh PostgreSQL database. */
  settings(): Promise<Partial<ServerSettings>>;
  /** A store on a fresh database (a new SQLite folder, or a new PostgreSQL database); `close` removes the folder. */
  open(): Promise<{ store: Store; close(): Promise<void> }>;
}

function serverUrl(): string {
  return process.env.BIVALO_TEST_POSTGRES_URL || inject("postgresUrl");
}

/**
 * The two databases the backend's tests run on, for `describe.each(testDatabases())`. The PostgreSQL one
 * is a fresh database on the test server of the Vitest global setup.
 */
export function testDatabases(): TestDatabase[] {
  return [
    {
      name: "sqlite",
      settings: async () => ({ databaseUrl: "" }),
      open: async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-store-"));
        const store = openStore({ dataDir, databaseUrl: "", databasePoolSize: 1 });
        return {
          store,
          close: async () => {
            await store.close();
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
    {
      name: "postgres",
      settings: async () => ({ databaseUrl: await createTestDatabase(serverUrl()) }),
      open: async () => {
        const store = openStore({ dataDir: "", databaseUrl: await createTestDatabase(serverUrl()), databasePoolSize: 4 });
        return { store, close: () => store.close() };
      },
    },
  ];
}
