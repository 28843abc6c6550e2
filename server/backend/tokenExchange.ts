import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { HttpError } from "./http";
import { tokenSchema } from "./requestSchemas";

const TOKEN_TIMEOUT_MS = 10_000;

type TokenBody = { refresh_token?: string; code?: string; code_verifier?: string; redirect_uri?: string };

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
  scope.post<{ Body: TokenBody }>("/sc-proxy/token", { schema: tokenSchema }, async (req, reply) => {
    // The schema holds the fields to their forms: a refresh token, or a code with its verifier and redirect.
    const body = req.body;
    const form = new URLSearchParams({ client_id: ctx.settings.scClientId, client_secret: ctx.settings.scClientSecret });
    if (body.refresh_token !== undefined) {
      form.set("grant_type", "refresh_token");
      form.set("refresh_token", body.refresh_token);
    } else {
      form.set("grant_type", "authorization_code");
      form.set("code", body.code!);
      form.set("code_verifier", body.code_verifier!);
      form.set("redirect_uri", body.redirect_uri!);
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
