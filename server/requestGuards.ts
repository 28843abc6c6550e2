import type { Server } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import type { ServerSettings } from "./settings";
import { StoreUnavailable } from "./storage/types";

/** Seconds a client waits before asking again while the database is away. */
export const STORE_RETRY_AFTER_S = 5;

/** Deeper JSON than any client sends; parsing or storing more would run out of stack. */
export const MAX_JSON_DEPTH = 64;

/** A 4xx the parsers give; the error handlers answer it with its message. */
export function clientError(status: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode: status, code: "BIVALO_BAD_REQUEST", name: "ClientError" }) as FastifyError;
}

/** Whether the JSON text opens more than `max` arrays or objects inside each other (texts are skipped). */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** JSON.parse with the depth bound; a bad text gives a 400 error. */
export function parseJsonText(text: string): unknown {
  if (jsonTooDeep(text)) throw clientError(400, `the body is nested more than ${MAX_JSON_DEPTH} levels deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw clientError(400, "the body is not valid JSON");
  }
}

export interface RouteRecord {
  method: string;
  url: string;
  schema?: FastifySchema;
}

/**
 * What every module's routes share, installed before they register:
 * - one JSON body parser for all of them, bounded in depth (Fastify's own keeps its prototype checks);
 * - a last error handler that answers and logs any failure a module did not turn into an answer, with the
 *   request id, and a log line with the request id for every other 5xx answer; a database that cannot be
 *   reached answers 503 with Retry-After, as the request can succeed once it is back;
 * - the record of the registered routes and their schemas (`app.routeRecords`).
 */
export function installRequestGuards(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser("error", "ignore");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (jsonTooDeep(body as string)) return done(clientError(400, `the body is nested more than ${MAX_JSON_DEPTH} levels deep`), undefined);
    json(req, body as string, done);
  });

  const routes: RouteRecord[] = [];
  app.decorate("routeRecords", routes);
  app.addHook("onRoute", (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, schema: r.schema });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    if (storeUnavailable(err)) return answerStoreUnavailable(req, reply, err);
    logFailure(req, err);
    return reply.code(500).send({ error: "internal error", requestId: req.id });
  });
  app.addHook("onResponse", async (req, reply) => {
    if (reply.statusCode >= 500 && !logged.has(req))
      console.error("server", `request ${req.id}`, req.method, req.url.split("?")[0], "answered", reply.statusCode);
  });
}

/** Whether a failure comes from a database that cannot be reached (then the request can succeed later). */
export function storeUnavailable(err: unknown): boolean {
  return err instanceof StoreUnavailable || (err instanceof Error && err.cause instanceof StoreUnavailable);
}

/** 503 with Retry-After for a database that cannot be reached; the modules' own error handlers call it too. */
export function answerStoreUnavailable(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  logFailure(req, (err as Error).message);
  return reply
    .code(503)
    .header("Retry-After", String(STORE_RETRY_AFTER_S))
    .send({ error: `the database is unavailable; try again in ${STORE_RETRY_AFTER_S} s`, requestId: req.id });
}

const logged = new WeakSet<FastifyRequest>();

/** Logs a request's failure once, with its id, so an answer can be traced to its line. */
export function logFailure(req: FastifyRequest, err: unknown, tag = "server"): void {
  logged.add(req);
  console.error(tag, `request ${req.id}`, req.method, req.url.split("?")[0], "failed", err);
}

/** Whether the Host header names a host and port that can go into an address. */
export function hostHeaderValid(req: FastifyRequest): boolean {
  const host = req.headers.host;
  const m =
    typeof host === "string"
      ? /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(
          host,
        )
      : null;
  if (!m || (m[1] !== undefined && Number(m[1]) > 65535)) return false;
  try {
    new URL(`http://${host}/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The origin answers name when they must not depend on the request (cached bodies, redirect checks):
 * `catalogueOrigin`, else `publicOrigin`, else the address the server listens on.
 */
export function configuredOrigin(settings: ServerSettings, server: Server): string {
  if (settings.catalogueOrigin) return settings.catalogueOrigin;
  if (settings.publicOrigin) return settings.publicOrigin;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = typeof address === "object" && address ? address.address : settings.host;
  if (!host || host === "0.0.0.0" || host === "::") return `http://127.0.0.1:${port}`;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** The origin a caller reached this server under, when its Host header is sound; else the configured one. */
export function callerOrigin(req: FastifyRequest, settings: ServerSettings): string {
  if (!hostHeaderValid(req)) return configuredOrigin(settings, req.server.server);
  return `${req.protocol}://${req.host}`;
}

declare module "fastify" {
  interface FastifyInstance {
    routeRecords: RouteRecord[];
  }
}
