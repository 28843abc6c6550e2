import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { catalogueSource } from "../backend/catalogueApi";
import { installErrorHandler } from "../backend/http";
import { installValidation } from "../backend/validation";
import { migrate } from "../storage";
import { registerCrashCollector } from "./crashReports";
import { registerFlagService } from "./flags";
import { registerMeasurementCollector } from "./measurement";
import { collectorsSchema } from "./schema";
import { registerScreenshotService } from "./screenshots";

export { parseHit, type Hit } from "./measurement";
export { encodePng } from "./png";

const TAG = "server/collectors";

/** Registers the collectors: analytics hits, crash reports, story screenshots and flag pictures. */
export async function registerCollectors(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await migrate(ctx.store, [collectorsSchema]);
  const catalogue = await catalogueSource(ctx);
  await app.register(async (scope) => {
    installErrorHandler(scope, TAG);
    installValidation(scope);
    // Hits come form-encoded (or as text from a beacon); the handlers parse them, one per line for a batch.
    if (scope.hasContentTypeParser("application/x-www-form-urlencoded")) scope.removeContentTypeParser("application/x-www-form-urlencoded");
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => done(null, body));
    registerMeasurementCollector(scope, ctx);
    registerCrashCollector(scope, ctx);
    registerScreenshotService(scope, ctx, catalogue);
    registerFlagService(scope);
  });
}
