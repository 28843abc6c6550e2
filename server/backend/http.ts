import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerSettings } from "../settings";
import {
  answerStoreUnavailable,
  callerOrigin,
  clientError,
  jsonTooDeep,
  logFailure,
  MAX_JSON_DEPTH,
  parseJsonText,
  storeUnavailable,
} from "../requestGuards";
import { CatalogueUnavailableError } from "./catalogueApi";

/** A failure the caller caused or must know of; answered as { error } with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

const MAX_CLIENT_FIELD = 200;

/** The `deviceId` and `appVersion` every app request carries in its query (either may be missing). */
export function clientFields(req: FastifyRequest): { deviceId: string | null; appVersion: string | null } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, MAX_CLIENT_FIELD) : null);
  return { deviceId: text(q.deviceId), appVersion: text(q.appVersion) };
}

export function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = ((req.query ?? {}) as Record<string, unknown>)[name];
  if (Array.isArray(v)) throw badRequest(`${name} is given more than once`);
  return typeof v === "string" ? v : undefined;
}

/** A whole number of the query within bounds, or the default when absent (a route's schema may have converted it). */
export function queryInt(req: FastifyRequest, name: string, def: number, min: number, max: number): number {
  const given = ((req.query ?? {}) as Record<string, unknown>)[name];
  if (typeof given === "number" && Number.isInteger(given) && given >= min && given <= max) return given;
  const raw = queryText(req, name);
  if (raw === undefined || raw === "") return def;
  if (!/^-?\d+$/.test(raw)) throw badRequest(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(`${name} must be between ${min} and ${max}`);
  return n;
}

/**
 * A beacon sends its JSON as text/plain: the scope parses such a body as JSON, so the route's schema sees
 * the list or record it holds (an empty one stays empty and is refused by the route).
 */
export function installJsonText(scope: FastifyInstance): void {
  const json = scope.getDefaultJsonParser("error", "ignore");
  if (scope.hasContentTypeParser("text/plain")) scope.removeContentTypeParser("text/plain");
  scope.addContentTypeParser("text/plain", { parseAs: "string" }, (req, body, done) => {
    if (body === "") return done(null, undefined);
    if (jsonTooDeep(body as string)) return done(clientError(400, `the body is nested more than ${MAX_JSON_DEPTH} levels deep`), undefined);
    json(req, body as string, done);
  });
}

/** The parsed JSON body; a text body (as a beacon sends) is parsed here. */
export function jsonBody(req: FastifyRequest): unknown {
  const body = req.body;
  if (body === undefined || body === null || body === "") throw badRequest("the request needs a JSON body");
  if (typeof body === "string") {
    try {
      return parseJsonText(body);
    } catch (err) {
      throw badRequest((err as Error).message);
    }
  }
  if (Buffer.isBuffer(body)) throw badRequest("the body must be JSON");
  return body;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Whether the request comes from this machine. */
export function isLoopback(req: FastifyRequest): boolean {
  const addr = req.socket.remoteAddress ?? "";
  return addr === "::1" || /^(::ffff:)?127\./.test(addr);
}

/** Guards the inspection routes, which show what devices sent: loopback callers only, or nobody. */
export function inspectionAllowed(settings: ServerSettings) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (settings.inspectionRoutes === "off") return reply.code(404).send({ error: "not found" });
    if (!isLoopback(req)) return reply.code(403).send({ error: "inspection routes answer local callers only" });
  };
}

/** Turns the scope's failures into { error } answers; parse and validation errors stay 4xx with their message. */
export function installErrorHandler(scope: FastifyInstance, tag: string): void {
  scope.setErrorHandler((err: FastifyError | HttpError | Error, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    if (err instanceof CatalogueUnavailableError) return reply.code(503).send({ error: "the catalogue is not available" });
    if (storeUnavailable(err)) return answerStoreUnavailable(req, reply, err);
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    logFailure(req, err, tag);
    return reply.code(500).send({ error: "internal error", requestId: req.id });
  });
}

/** The origin the caller reached this server under (for absolute addresses in answers); a bad Host gives the configured one. */
export function requestOrigin(req: FastifyRequest): string {
  return callerOrigin(req, req.server.ctx.settings);
}
