import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../settings";

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Whether a browser page of this origin may read the server's answers. */
export function isAllowedOrigin(origin: string, settings: Pick<ServerSettings, "allowedOrigins">): boolean {
  if (settings.allowedOrigins) return settings.allowedOrigins.includes(origin);
  return LOCAL_ORIGIN.test(origin);
}

/**
 * Answers cross-origin requests of the allowed origins, preflights included, for every route of the server.
 * Media needs this too: Web Audio plays a cross-origin stream only with these headers.
 */
export function installCors(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !isAllowedOrigin(origin, settings)) {
      if (origin) reply.header("Vary", "Origin");
      return;
    }
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    reply.header("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, DELETE, OPTIONS");
      const asked = req.headers["access-control-request-headers"];
      reply.header("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "Content-Type, Authorization");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}
