import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { readSettings, type ServerSettings } from "./settings";
import { createTestDatabase } from "./testing/postgres";

export interface TestServer {
  origin: string;
  app: FastifyInstance;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** The whole server in-process on a free port of 127.0.0.1 with a fresh data folder. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-test-"));
  const settings = { ...readSettings({ ...env, BIVALO_DATA_DIR: dataDir }), port: 0, host: "127.0.0.1", ...overrides };
  // The backend's route tests run a second time with every server on a fresh PostgreSQL database.
  if (process.env.BIVALO_TEST_DATABASE === "postgres" && !settings.databaseUrl) {
    const server = process.env.BIVALO_TEST_POSTGRES_URL;
    if (!server) throw new Error("BIVALO_TEST_DATABASE=postgres needs the PostgreSQL test server (server/testing/postgres.ts global setup)");
    settings.databaseUrl = await createTestDatabase(server);
    // A shared database needs the key every instance signs with.
    settings.sharedKey ??= randomBytes(32);
  }
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    app,
    settings,
    close: async () => {
      // Keep-alive and streaming clients (jsdom's XHR, endless radio) would hold close() open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
