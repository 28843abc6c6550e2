import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { badRequest, HttpError, isRecord, jsonBody } from "./http";

const TOKEN_TIMEOUT_MS = 10_000;
// RFC 7636: 43 to 128 unreserved characters.
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

/** This server's own token endpoint (the local catalogue's) when no other is configured. */
function tokenUrl(scope: FastifyInstance, ctx: ServerContext): string {
  if (ctx.settings.scTokenUrl) return ctx.settings.scTokenUrl;
  const address = scope.server.address();
  const port = typeof address === "object" && address ? address.port : ctx.settings.port;
  const host = ["0.0.0.0", "::", ""].includes(ctx.settings.host) ? "127.0.0.1" : ctx.settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/oauth/token`;
}

/**
 * The authorisation-code exchange (PKCE) for the playlist export: the app sends the code, its verifier and
 * the redirect address; the server adds the client credentials, which the app never sees, and forwards
 * them to SoundCloud's token endpoint. A refresh token is exchanged the same way. Nothing here is logged
 * but statuses: codes, tokens and the secret stay out of the logs.
 */
export function registerTokenExchange(scope: FastifyInstance, ctx: ServerContext): void {
  scope.post("/sc-proxy/token", async (req, reply) => {
    const body = jsonBody(req);
    if (!isRecord(body)) throw badRequest("the body must be an object");
    const form = new URLSearchParams({ client_id: ctx.settings.scClientId, client_secret: ctx.settings.scClientSecret });
    if (body.refresh_token !== undefined) {
      if (typeof body.refresh_token !== "string" || !body.refresh_token) throw badRequest("refresh_token must be a text");
      form.set("grant_type", "refresh_token");
      form.set("refresh_token", body.refresh_token);
    } else {
      const { code, code_verifier: verifier, redirect_uri: redirect } = body;
      if (typeof code !== "string" || !code || code.length > 2048) throw badRequest("code is required");
      if (typeof verifier !== "string" || !VERIFIER.test(verifier))
        throw badRequest("code_verifier must be 43 to 128 characters of letters, digits and -._~");
      if (typeof redirect !== "string" || !/^https?:\/\//.test(redirect)) throw badRequest("redirect_uri must be an http(s) address");
      form.set("grant_type", "authorization_code");
      form.set("code", code);
      form.set("code_verifier", verifier);
      form.set("redirect_uri", redirect);
    }
    let res: Response;
    try {
      res = await fetch(tokenUrl(scope, ctx), {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
        body: form,
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (err) {
      console.warn("server/backend", "token endpoint unreachable", (err as Error).name);
      throw new HttpError(502, "the SoundCloud token endpoint is unreachable");
    }
    const text = await res.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      console.warn("server/backend", "token endpoint gave no JSON, status", res.status);
      throw new HttpError(502, "the SoundCloud token endpoint gave no JSON answer");
    }
    reply.header("Cache-Control", "no-store");
    // The endpoint's refusals (a used code, a wrong verifier) reach the app as they are; its failures are ours to report.
    if (res.status >= 500) throw new HttpError(502, "the SoundCloud token endpoint failed");
    return reply.code(res.status).send(answer);
  });
}
