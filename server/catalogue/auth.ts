/*
 * Authenticates API callers and runs an OAuth authorisation-code flow with PKCE, from the consent
 * page to the tokens. The page is shown only for a sound request, and its form is signed together
 * with a cookie, so the post can be tied to the browser that opened it. Allowing stores a
 * short-lived code, which the token endpoint trades once for an access and a refresh token. A code
 * and the tokens that descend from it share a grant id, which lets a replayed code withdraw them
 * together. The store holds hashes of codes and tokens, so the plain values exist only in the
 * answers sent to the client.
 */
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import type { SqlRunner } from "../storage/types";
import { configuredOrigin } from "../requestGuards";
import { keyFor } from "../sharedKey";
import { LISTENER_USER_ID } from "./seed";

/**
 * Five minutes, or 300,000 ms. It limits the code and also sets the consent cookie's Max-Age, so
 * it bounds how long an open page can still be submitted.
 */
const CODE_TTL_MS = 5 * 60_000;
/**
 * In seconds, because expires_in is sent in seconds; issue multiplies it by 1000 for the stored
 * expiry, which is in milliseconds like ctx.now().
 */
const ACCESS_TTL_S = 3600;
const APP_NAME = "Bivalo";

export interface Caller {
  /** The connected account, or null for an application credential (client id, stream token). */
  userId: number | null;
  clientId: string;
}

/**
 * A refusal that carries the HTTP status to answer with; caller and userOf throw it with 401.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives 64 hex characters. Codes and tokens are stored and looked up by this value, so changing it
 * would make the stored rows unfindable.
 */
const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");
/**
 * 32 random bytes give 43 base64url characters. The consent cookie's check expects exactly that
 * length, so the two must change together.
 */
const randomToken = () => crypto.randomBytes(32).toString("base64url");

/**
 * Hashes both sides first, since timingSafeEqual throws on buffers of different lengths; the
 * digests are both 64 bytes whatever the inputs. The comparison then takes the same time wherever
 * the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return crypto.timingSafeEqual(x, y);
}

/** Registered applications: id → secret (null for one that authenticates with PKCE alone). */
function clients(ctx: ServerContext): Map<string, string | null> {
  const map = new Map<string, string | null>();
  map.set(ctx.settings.streamClientId, null);
  // Set last, so if both settings held the same id, the entry that demands a secret would win.
  map.set(ctx.settings.scClientId, ctx.settings.scClientSecret);
  return map;
}

/**
 * Who is calling the API: a valid "Authorization: OAuth <token>" (an issued token or the configured stream
 * token) or a registered `client_id`. Anything else is refused with 401, as SoundCloud does.
 */
export async function caller(req: FastifyRequest, ctx: ServerContext): Promise<Caller> {
  // Once the header is present it alone decides: a malformed or expired token is refused even if
  // the query also has a registered client_id.
  const header = req.headers.authorization;
  if (header) {
    const m = /^(?:OAuth|Bearer)\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new ApiError(401, "the Authorization header must be OAuth followed by a token");
    const token = m[1];
    // The first condition skips the comparison when no stream token is configured. A match needs
    // no database lookup and yields a caller without a user.
    if (ctx.settings.streamAccessToken && sameText(token, ctx.settings.streamAccessToken))
      return { userId: null, clientId: ctx.settings.streamClientId };
    const row = await ctx.store.get<{ client_id: string; user_id: number | string | null; expires_at: number | string }>(
      "SELECT client_id, user_id, expires_at FROM catalogue_tokens WHERE token_hash = ? AND kind = 'access' AND revoked_at IS NULL",
      [sha256(token)],
    );
    // The number columns may come back as strings, hence the conversions. A token is already
    // expired at the exact millisecond of expires_at.
    if (!row || Number(row.expires_at) <= ctx.now()) throw new ApiError(401, "the access token is invalid or expired");
    return { userId: row.user_id === null ? null : Number(row.user_id), clientId: row.client_id };
  }
  const clientId = (req.query as Record<string, unknown>).client_id;
  // A repeated client_id can arrive as an array, which the type check refuses. No secret is asked
  // for here, so the caller gets no user id.
  if (typeof clientId === "string" && clients(ctx).has(clientId)) return { userId: null, clientId };
  throw new ApiError(401, clientId ? "unknown client_id" : "a client_id or an access token is required");
}

/** The connected account of the request, or 401. */
export async function userOf(req: FastifyRequest, ctx: ServerContext): Promise<number> {
  // An application credential passes caller but has a null user id, so it ends in the second 401
  // here.
  const c = await caller(req, ctx);
  if (c.userId === null) throw new ApiError(401, "this request needs the user's authorisation");
  return c.userId;
}

// ---- the authorisation page

interface AuthParams {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  code_challenge: string;
  code_challenge_method: string;
  state: string;
  scope: string;
}

/**
 * Drives the reading of parameters, the hidden inputs and the signature. A new name in AuthParams
 * must be added here too, or it would be neither read nor signed. The order is part of the signed
 * text, so instances with different orders would refuse each other's forms.
 */
const FIELDS: (keyof AuthParams)[] = [
  "client_id",
  "redirect_uri",
  "response_type",
  "code_challenge",
  "code_challenge_method",
  "state",
  "scope",
];
// Signs the page's hidden fields, so the Allow button only confirms a request this page itself showed.
// The browser that opened the page keeps this cookie; its form is signed together with it, so the form
// of one browser is worthless in another.
const CONSENT_COOKIE = "bivalo_consent";

/**
 * Signs a JSON array rather than the joined values, so that the borders between fields count:
 * "ab","c" and "a","bc" give different tokens. The binding is the cookie's value, which is what
 * ties the form to one browser.
 */
function formToken(formKey: Buffer, p: AuthParams, binding: string): string {
  return crypto
    .createHmac("sha256", formKey)
    .update(JSON.stringify([...FIELDS.map((f) => p[f]), binding]))
    .digest("base64url");
}

/**
 * Returns the cookie's value only if it has the shape randomToken produces. A malformed value
 * counts as absent: the page then makes a new one, and a posted form is refused.
 */
function consentCookie(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, value] = part.trim().split("=");
    if (name === CONSENT_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

/**
 * Why a browser request for the consent page must be refused: another origin asking (a page's fetch or
 * form), or the page wanted inside a frame, a script or an image rather than as a window's document.
 * Clients that are no browser send neither header and cannot be driven by a web page.
 */
function foreignCaller(req: FastifyRequest): string | null {
  const origin = req.headers.origin;
  // Browsers leave Origin out of a plain navigation, so an absent header passes. A present one
  // must match scheme, host and port: a page on localhost:5173 differs from a server on another
  // port of localhost.
  if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host ?? ""}`) return "another origin";
  const dest = req.headers["sec-fetch-dest"];
  if (dest !== undefined && dest !== "document") return "not a window";
  const site = req.headers["sec-fetch-site"];
  // A GET may come from another site, because the application that opens the page usually lives
  // there. The post must come from the page itself.
  if (req.method === "POST" && site !== undefined && site !== "same-origin") return "another origin";
  return null;
}

/**
 * Gives every field a string: missing values, and arrays from repeated parameters, become empty.
 * The later checks can therefore compare without looking for undefined, and an empty required
 * field fails them.
 */
function readParams(source: unknown): AuthParams {
  const record = (source ?? {}) as Record<string, unknown>;
  const out = {} as AuthParams;
  for (const f of FIELDS) out[f] = typeof record[f] === "string" ? (record[f] as string) : "";
  return out;
}

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, for example a double quote into &#34;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it is, so a caller must escape any request value it
 * puts there.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // No other origin reads these pages, whatever the server-wide CORS rule grants.
  reply.removeHeader("Access-Control-Allow-Origin");
  reply.removeHeader("Access-Control-Expose-Headers");
  reply.header("Cross-Origin-Resource-Policy", "same-origin");
  reply.header("X-Frame-Options", "DENY");
  // The form-action directive stays open because the answer to the form is a redirect to the
  // client's address, and some browsers apply the directive to that redirect as well. Scripts are
  // blocked by default-src, so the page has to work without them.
  reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action *; frame-ancestors 'none'");
  reply.header("Cache-Control", "no-store");
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;background:#f2f2f2;display:flex;justify-content:center;padding:40px 16px}main{background:#fff;border-radius:8px;padding:24px;max-width:420px;width:100%;box-shadow:0 2px 8px #0002}
h1{font-size:20px}button{font-size:16px;padding:10px 20px;border-radius:4px;border:1px solid #f50;margin-right:8px;cursor:pointer}.allow{background:#f50;color:#fff}.deny{background:#fff;color:#f50}</style></head>
<body><main>${body}</main></body></html>`,
    );
}

function redirectAllowed(uri: string, req: FastifyRequest, ctx: ServerContext): boolean {
  // A configured list decides alone, by exact string comparison; the loopback and own-origin rules
  // below then do not apply.
  if (ctx.settings.catalogueRedirectUris) return ctx.settings.catalogueRedirectUris.includes(uri);
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(url.protocol) || url.hash || url.username || url.password) return false;
  // Never the request's Host: a caller chooses it.
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || url.origin === configuredOrigin(ctx.settings, req.server.server);
}

/**
 * Keeps the address's own query, replaces parameters of the same name and leaves out empty values,
 * so a request without state gets none back. An address that does not parse throws.
 */
function withQuery(uri: string, fields: Record<string, string>): string {
  const url = new URL(uri);
  for (const [k, v] of Object.entries(fields)) if (v) url.searchParams.set(k, v);
  return url.toString();
}

/** Checks a request for the page; gives the error page or redirect to answer with, or null when it is sound. */
function problem(p: AuthParams, req: FastifyRequest, reply: FastifyReply, ctx: ServerContext): FastifyReply | null {
  // The order matters: the client and redirect address are checked first and fail with a page of
  // our own. Only then may an error be sent to that address.
  if (!clients(ctx).has(p.client_id))
    return page(reply, 400, "Unknown application", "<h1>Unknown application</h1><p>The client_id of this request is not registered.</p>");
  if (!redirectAllowed(p.redirect_uri, req, ctx))
    return page(
      reply,
      400,
      "Invalid redirect",
      "<h1>Invalid redirect address</h1><p>The redirect_uri of this request is not registered for the application.</p>",
    );
  // Uses 303 so that the browser follows with a GET even when the request was the form's POST.
  const fail = (error: string, description: string) =>
    reply.redirect(withQuery(p.redirect_uri, { error, error_description: description, state: p.state }), 303);
  if (p.response_type !== "code") return fail("unsupported_response_type", "only response_type=code with PKCE is supported");
  // An S256 challenge is a 32-byte digest in unpadded base64url, which is always 43 characters.
  // The plain method is refused along with anything malformed.
  if (p.code_challenge_method !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(p.code_challenge))
    return fail("invalid_request", "a code_challenge with code_challenge_method=S256 is required");
  return null;
}

// ---- tokens

async function issue(
  db: SqlRunner,
  ctx: ServerContext,
  clientId: string,
  userId: number | null,
  grantId: string,
  withRefresh: boolean,
): Promise<Record<string, unknown>> {
  // Serves both kinds of token. The caller passes the db to use, so that inside a transaction the
  // inserts run with the update that spent the code or refresh token.
  const insert = "INSERT INTO catalogue_tokens (token_hash, kind, client_id, user_id, grant_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)";
  const access = randomToken();
  await db.run(insert, [sha256(access), "access", clientId, userId, grantId, ctx.now() + ACCESS_TTL_S * 1000]);
  const answer: Record<string, unknown> = { access_token: access, token_type: "bearer", expires_in: ACCESS_TTL_S, scope: "" };
  if (withRefresh) {
    const refresh = randomToken();
    // A null expiry: a refresh token stays valid until revoked_at is set, by rotation or by a
    // replay of its code.
    await db.run(insert, [sha256(refresh), "refresh", clientId, userId, grantId, null]);
    answer.refresh_token = refresh;
  }
  return answer;
}

/**
 * An error in the OAuth answer format: error is the code for programs, description the text for
 * people. The token route turns it into JSON with the given status.
 */
class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Identifies the client from the body or from a Basic header; when both are sent, the header's id
 * and secret replace the body's.
 */
function clientOf(req: FastifyRequest, body: Record<string, unknown>, ctx: ServerContext): string {
  let id = typeof body.client_id === "string" ? body.client_id : "";
  let secret = typeof body.client_secret === "string" ? body.client_secret : "";
  const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? "");
  if (basic) {
    const [u, s = ""] = Buffer.from(basic[1], "base64").toString("utf8").split(":");
    try {
      id = decodeURIComponent(u);
      secret = decodeURIComponent(s);
    } catch {
      // Without this the URIError would pass the token route's OAuthError check and be rethrown as
      // an unexpected failure.
      throw new OAuthError(400, "invalid_request", "the Basic credentials are not validly %-encoded");
    }
  }
  const known = clients(ctx);
  if (!known.has(id)) throw new OAuthError(401, "invalid_client", "unknown client");
  const expected = known.get(id);
  // A client registered with null has no secret to check, so whatever it sends is ignored; for the
  // others a missing secret is compared as empty text and fails.
  if (expected !== null && expected !== undefined && !sameText(secret, expected))
    throw new OAuthError(401, "invalid_client", "wrong client secret");
  return id;
}

/**
 * Checks the grant type, then the client, then the grant itself. Each failure is thrown as an
 * OAuthError, and nothing is marked as spent until the checks of that grant have passed.
 */
async function exchange(req: FastifyRequest, ctx: ServerContext): Promise<Record<string, unknown>> {
  // A missing or non-object body is read as empty, so it ends as an unsupported grant type, not as
  // a crash.
  const body = (req.body && typeof req.body === "object" ? req.body : {}) as Record<string, unknown>;
  const text = (name: string) => (typeof body[name] === "string" ? (body[name] as string) : "");
  const grant = text("grant_type");
  if (!["authorization_code", "refresh_token", "client_credentials"].includes(grant))
    throw new OAuthError(400, "unsupported_grant_type", "grant_type must be authorization_code, refresh_token or client_credentials");
  const clientId = clientOf(req, body, ctx);
  const db = ctx.store;

  // The token belongs to the application alone: no user, no refresh token, and a new grant id of
  // its own.
  if (grant === "client_credentials") return issue(db, ctx, clientId, null, crypto.randomUUID(), false);

  if (grant === "refresh_token") {
    const hash = sha256(text("refresh_token"));
    const row = await db.get<{ client_id: string; user_id: number | string | null; grant_id: string }>(
      "SELECT client_id, user_id, grant_id FROM catalogue_tokens WHERE token_hash = ? AND kind = 'refresh' AND revoked_at IS NULL",
      [hash],
    );
    if (!row || row.client_id !== clientId) throw new OAuthError(400, "invalid_grant", "the refresh token is invalid");
    // Rotation: the old refresh token is spent, once, by whichever instance gets there first.
    return db.transaction(async (tx) => {
      // The condition on revoked_at is repeated because two requests may both have read the token
      // as unspent. The update changes one row for the first and none for the second, which is
      // refused below.
      const spent = await tx.run("UPDATE catalogue_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL", [
        ctx.now(),
        hash,
      ]);
      if (spent.changes !== 1) throw new OAuthError(400, "invalid_grant", "the refresh token is invalid");
      // The new pair keeps the old grant id, so a later replay of the original code also withdraws
      // tokens that came from refreshing.
      return issue(tx, ctx, clientId, row.user_id === null ? null : Number(row.user_id), row.grant_id, true);
    });
  }

  const codeHash = sha256(text("code"));
  const code = await db.get<{
    client_id: string;
    redirect_uri: string;
    code_challenge: string;
    user_id: number | string;
    grant_id: string;
    expires_at: number | string;
    used_at: number | string | null;
  }>(
    "SELECT client_id, redirect_uri, code_challenge, user_id, grant_id, expires_at, used_at FROM catalogue_auth_codes WHERE code_hash = ?",
    [codeHash],
  );
  if (!code) throw new OAuthError(400, "invalid_grant", "the authorisation code is invalid");
  // Tested before the expiry, so a replay withdraws the tokens even after the code's five minutes
  // are over.
  if (code.used_at !== null) {
    // A replayed code may be a stolen one: what it gave is withdrawn.
    await db.run("UPDATE catalogue_tokens SET revoked_at = ? WHERE grant_id = ? AND revoked_at IS NULL", [ctx.now(), code.grant_id]);
    throw new OAuthError(400, "invalid_grant", "the authorisation code was already used");
  }
  if (Number(code.expires_at) <= ctx.now()) throw new OAuthError(400, "invalid_grant", "the authorisation code expired");
  if (code.client_id !== clientId) throw new OAuthError(400, "invalid_grant", "the code was issued to another client");
  // Compares exact strings: the same address with an added slash or a different parameter order is
  // refused.
  if (code.redirect_uri !== text("redirect_uri"))
    throw new OAuthError(400, "invalid_grant", "redirect_uri does not match the authorisation request");
  // Repeats the client's own calculation. Only the holder of the verifier can produce the
  // challenge that was stored when the page was confirmed.
  const challenge = crypto.createHash("sha256").update(text("code_verifier")).digest("base64url");
  if (!text("code_verifier") || !sameText(challenge, code.code_challenge))
    throw new OAuthError(400, "invalid_grant", "code_verifier does not match the code_challenge");
  // Spent in the database, so an instance that read the code as unused a moment ago cannot spend it again.
  return db.transaction(async (tx) => {
    const claimed = await tx.run("UPDATE catalogue_auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL", [
      ctx.now(),
      codeHash,
    ]);
    // Reached when another request claimed the code between the read above and this update: that
    // one changed the row, this one changed none.
    if (claimed.changes !== 1) throw new OAuthError(400, "invalid_grant", "the authorisation code was already used");
    return issue(tx, ctx, clientId, Number(code.user_id), code.grant_id, true);
  });
}

/** The authorisation page ("connect") and the token endpoint. Codes and tokens never reach a log. */
export function registerAuth(scope: FastifyInstance, ctx: ServerContext): void {
  // Shared by the instances: the page may come from one and its form go to another.
  const formKey = keyFor(ctx, "consent-form");
  const refuse = (reply: FastifyReply) =>
    page(reply, 403, "Refused", "<h1>Open this page in its own window</h1><p>Start the connection again from the app.</p>");
  const showPage = async (req: FastifyRequest, reply: FastifyReply) => {
    // Comes first, so a refused request gets no cookie and no signed form.
    if (foreignCaller(req)) return refuse(reply);
    const p = readParams(req.query);
    const bad = problem(p, req, reply, ctx);
    if (bad) return bad;
    // A valid cookie sent by the browser is kept, so a form it opened earlier with that value can
    // still be posted.
    const binding = consentCookie(req) ?? randomToken();
    // Max-Age is in seconds: 300,000 ms / 1000 = 300, renewed each time the page is shown.
    // SameSite=Strict still lets the cookie travel with the form, because the page posts to its
    // own origin.
    reply.header("Set-Cookie", `${CONSENT_COOKIE}=${binding}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${CODE_TTL_MS / 1000}`);
    const hidden = FIELDS.map((f) => `<input type="hidden" name="${f}" value="${escapeHtml(p[f])}">`).join("");
    // The form posts to the path it was opened on, without the query, since the parameters travel
    // in the hidden inputs. The token is base64url and needs no escaping.
    return page(
      reply,
      200,
      `Connect ${APP_NAME}`,
      `<h1>${APP_NAME} wants to connect to your account</h1>
<p>Signed in as <strong>Bivalo Listener</strong>. ${APP_NAME} will be able to read your playlists and create or change them.</p>
<form method="post" action="${escapeHtml(req.url.split("?")[0])}">${hidden}<input type="hidden" name="form_token" value="${formToken(formKey, p, binding)}">
<button class="allow" type="submit" name="decision" value="allow">Allow</button><button class="deny" type="submit" name="decision" value="deny">Deny</button></form>`,
    );
  };
  const decide = async (req: FastifyRequest, reply: FastifyReply) => {
    if (foreignCaller(req)) return refuse(reply);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const p = readParams(body);
    // The same checks as for the page run again, because these values come from the posted body.
    // They precede every redirect, including the one for a denial.
    const bad = problem(p, req, reply, ctx);
    if (bad) return bad;
    const token = typeof body.form_token === "string" ? body.form_token : "";
    const binding = consentCookie(req);
    // A missing cookie, which is also what remains after its 300 seconds, is refused before the
    // signature is computed. A changed field, or a cookie other than the one signed, fails the
    // comparison.
    if (!binding || !sameText(token, formToken(formKey, p, binding)))
      return page(reply, 400, "Expired", "<h1>This page has expired</h1><p>Start the connection again from the app.</p>");
    // Any value but "allow" counts as a denial, also a missing one. The decision is not part of
    // the signature, as it is known only when a button is pressed.
    if (body.decision !== "allow") return reply.redirect(withQuery(p.redirect_uri, { error: "access_denied", state: p.state }), 303);
    const code = randomToken();
    // Stores what the exchange will compare later: client, redirect address and challenge. The new
    // grant id is passed on to every token that comes from this code.
    await ctx.store.run(
      "INSERT INTO catalogue_auth_codes (code_hash, client_id, redirect_uri, code_challenge, user_id, grant_id, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [sha256(code), p.client_id, p.redirect_uri, p.code_challenge, LISTENER_USER_ID, crypto.randomUUID(), ctx.now() + CODE_TTL_MS],
    );
    return reply.redirect(withQuery(p.redirect_uri, { code, state: p.state }), 303);
  };
  // Both paths get the same handlers.
  for (const path of ["/connect", "/authorize"]) {
    scope.get(path, showPage);
    scope.post(path, decide);
  }

  scope.post("/oauth/token", async (req, reply) => {
    // Set before the exchange, so error answers are kept out of caches as well as tokens.
    reply.header("Cache-Control", "no-store");
    reply.header("Pragma", "no-cache");
    try {
      return await exchange(req, ctx);
    } catch (err) {
      // Only OAuth errors are translated here; others, such as a database failure, go on to the
      // server's general error handling.
      if (!(err instanceof OAuthError)) throw err;
      return reply.code(err.status).send({ error: err.error, error_description: err.description });
    }
  });
}
