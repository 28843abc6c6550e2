/*
 * Assembles the backend: it prepares the catalogue, the database tables and the in-memory play
 * counts, then registers the routes in a Fastify scope of their own. The steps depend on their
 * order, as the tables must exist before the play aggregates are built on them, and those must be
 * loaded before a route reads them. The routes share one chart cache and one path for heavy reads,
 * and the scope's close hook stops what was started here.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { migrate } from "../storage";
import type { SqliteStore } from "../storage/sqlite";
import { catalogueSource } from "./catalogueApi";
import { ChartCache } from "./chartCache";
import { installErrorHandler, installJsonText } from "./http";
import { registerBackendInspection } from "./inspection";
import { BackendConfigStore } from "./remoteConfig";
import { ReadWorker } from "../readWorker";
import { registerRestRoutes } from "./restRoutes";
import { SearchTerms } from "./searchTerms";
import { aggregatesSchema, playAggregates } from "./playAggregates";
import { backendSchema, batchIdsSchema, eventIndexesDropped, seedMigration } from "./schema";
import { registerTokenExchange } from "./tokenExchange";
import { installValidation } from "./validation";
import { registerWebHost } from "./webHost";

export type { CatalogueApi } from "./catalogueApi";
export { isAllowedOrigin } from "./cors";
export { BACKEND_CONFIG_FILE, writeBackendConfig, type BackendConfigFile, type CtaRule } from "./remoteConfig";
export { yearWrappedTracks } from "./rankings";
export { CHART_TOP_URN, CHART_TRENDING_URN } from "./webHost";
export { appQuery, describeValidationError, installValidation, limitField } from "./validation";

const TAG = "server/backend";

/** Registers the backend routes on the server: the REST host, the web host and the token exchange. */
export async function registerBackend(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const catalogue = await catalogueSource(ctx);
  // `aggregatesSchema` counts the events already in `backend_events`, so it has to follow the
  // schema that creates that table.
  await migrate(ctx.store, [backendSchema, seedMigration(catalogue), batchIdsSchema, aggregatesSchema, eventIndexesDropped]);
  // On SQLite the constructor prepares statements against the aggregate tables and would throw
  // before the migration.
  const plays = playAggregates(ctx.store);
  // Resolves at once on SQLite; on PostgreSQL it waits until the instance listens for others'
  // plays and has read the tables.
  await plays.ready();
  const config = new BackendConfigStore(ctx.settings, (message) => console.warn(TAG, message));
  await app.register(async (scope) => {
    installErrorHandler(scope, TAG);
    installValidation(scope);
    installJsonText(scope);
    const charts = new ChartCache(ctx, catalogue);
    // Heavy reads go to a worker's own connection on SQLite; PostgreSQL runs them in its own processes.
    const reader = ctx.store.dialect === "sqlite" ? new ReadWorker((ctx.store as SqliteStore).db) : null;
    const heavy = reader ?? ctx.store;
    scope.addHook("onClose", async () => {
      await reader?.stop();
      await plays.close();
    });
    registerRestRoutes(scope, { ctx, catalogue, config, charts, searchTerms: new SearchTerms(ctx.store, heavy) });
    registerTokenExchange(scope, ctx);
    registerWebHost(scope, ctx, charts);
    registerBackendInspection(scope, ctx, heavy);
  });
}
