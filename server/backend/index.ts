import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { migrate } from "../db";
import { catalogueSource } from "./catalogueApi";
import { ChartCache } from "./chartCache";
import { installErrorHandler, installJsonText } from "./http";
import { registerBackendInspection } from "./inspection";
import { BackendConfigStore } from "./remoteConfig";
import { registerRestRoutes } from "./restRoutes";
import { backendSchema, batchIdsSchema, seedMigration } from "./schema";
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
  migrate(ctx.db, [backendSchema, seedMigration(catalogue), batchIdsSchema]);
  const config = new BackendConfigStore(ctx.settings, (message) => console.warn(TAG, message));
  await app.register(async (scope) => {
    installErrorHandler(scope, TAG);
    installValidation(scope);
    installJsonText(scope);
    registerRestRoutes(scope, { ctx, catalogue, config, charts: new ChartCache(ctx, catalogue) });
    registerTokenExchange(scope, ctx);
    registerWebHost(scope, ctx, catalogue);
    registerBackendInspection(scope, ctx);
  });
}
