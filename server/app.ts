import Fastify, { type FastifyInstance } from "fastify";
import { openStore, type Store } from "./storage";
import type { SqliteStore } from "./storage/sqlite";
import type { ServerSettings } from "./settings";
import { registerBackend } from "./backend";
import type { CatalogueApi } from "./backend/catalogueApi";
import { installCors } from "./backend/cors";
import { registerCatalogue } from "./catalogue";
import { registerCollectors } from "./collectors";
import { installRateLimits } from "./limits";
import { installRequestGuards } from "./requestGuards";
import { checkpointInBackground } from "./walCheckpoint";
import { registerRadio } from "./radio";
import { registerRemote } from "./remote";
import { registerWeb } from "./web";

export interface ServerContext {
  settings: ServerSettings;
  /** Where every module keeps its data: the data folder's SQLite file, or the shared PostgreSQL database. */
  store: Store;
  /** The server's clock in epoch milliseconds; tests replace it to place events in time. */
  now: () => number;
  /** Replaces the catalogue module's data for the backend when set (tests use a small one). */
  catalogue?: CatalogueApi;
}

/**
 * Builds the whole server: backend REST routes, the local catalogue, the collectors and the web site.
 * Modules register as Fastify plugins that receive the shared context.
 */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const store = openStore(settings);
  const ctx: ServerContext = { settings, store, now: () => Date.now() };
  const sqlite = store.dialect === "sqlite" ? (store as SqliteStore) : null;
  const app = Fastify({
    logger: false,
    // Routes that take more (the feedback logs) set their own limit.
    bodyLimit: settings.bodyLimitBytes,
    // A client must send its whole request within requestTimeout; a long answer (a relayed stream) is
    // not bounded by it. A connection where nothing moves is closed after connectionTimeout.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  });
  const checkpoints = sqlite ? checkpointInBackground(sqlite.db) : null;
  app.addHook("onClose", async () => {
    await checkpoints?.stop();
    await store.close();
  });
  app.decorate("ctx", ctx);
  try {
    await registerModules(app, ctx);
  } catch (err) {
    // Nothing listens yet: let go of the database so a retry (or the process's end) is clean.
    await checkpoints?.stop();
    await store.close();
    throw err;
  }
  return app;
}

async function registerModules(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { settings } = ctx;
  // Before any route: the bounded JSON parser, the last error handler and the route record.
  installRequestGuards(app);
  // Before any route: the dev server and other allowed origins reach every module's routes.
  installCors(app, settings);
  // Before the modules too, so the hook reaches the radio module's relay as well as the backend's routes.
  await installRateLimits(app, ctx.store, settings.rateLimits);

  // The catalogue comes first: the backend reads its tracks and playlists.
  await registerCatalogue(app, ctx);
  await registerRadio(app, ctx);
  await registerBackend(app, ctx);
  await registerCollectors(app, ctx);
  await registerRemote(app, ctx);

  // Last: its not-found handler answers every address no module claimed.
  await registerWeb(app, ctx);
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
