/*
 * Runs the authorisation page, the token endpoint and the playlist routes of a started server over
 * real HTTP, playing both the browser and the client application. A flow starts with a fresh
 * verifier pair, opens the page, posts back the fields and cookie it gave, and trades the code in
 * the redirect for tokens. The helpers fill in a valid request and let a test override single
 * fields, so a refusal can be traced to the one field that changed. All tests share one server and
 * its store, so playlists created by one are visible to those that run later.
 */
import crypto from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

/**
 * Filled by the hook below, so the helpers read these when called; reading them while the describe
 * blocks are being collected would give undefined.
 */
let server: TestServer;
let clientId: string;
let secret: string;
let redirect: string;
beforeAll(async () => {
  server = await startTestServer();
  ({ scClientId: clientId, scClientSecret: secret } = server.settings);
  redirect = `${server.origin}/sc/auth`;
});
afterAll(() => server.close());

/**
 * A PKCE pair: 40 random bytes become a 54-character verifier, and its SHA-256 digest of 32 bytes
 * becomes a 43-character challenge, the exact length the server's check demands.
 */
const verifierPair = () => {
  const verifier = crypto.randomBytes(40).toString("base64url");
  return { verifier, challenge: crypto.createHash("sha256").update(verifier).digest("base64url") };
};

/**
 * The spread comes last, so a test can replace any default. The code_challenge has no default: a
 * caller that leaves it out gets a request the server refuses.
 */
function authorizeQuery(fields: Record<string, string>): string {
  return new URLSearchParams({
    response_type: "code",
    client_id: clientId,
    redirect_uri: redirect,
    code_challenge_method: "S256",
    state: "st4te",
    ...fields,
  }).toString();
}

/** Opens the page as a browser window does; gives its form's fields and the cookie it set. */
async function openPage(challenge: string, path = "/connect"): Promise<{ form: URLSearchParams; cookie: string }> {
  // These headers describe a link followed from another site into a full window. The server lets a
  // GET through with a cross-site origin, but not with a destination other than a document.
  const pageRes = await fetch(`${server.origin}${path}?${authorizeQuery({ code_challenge: challenge })}`, {
    headers: { "Sec-Fetch-Dest": "document", "Sec-Fetch-Site": "cross-site" },
  });
  expect(pageRes.status).toBe(200);
  const html = await pageRes.text();
  expect(html).toContain("Bivalo wants to connect");
  expect(html).toMatch(/<button[^>]*>Allow<\/button>/);
  const form = new URLSearchParams();
  // Collects the hidden inputs only; the buttons are not among them, so a caller must set decision
  // itself. The values carry numeric escapes, which are turned back here: &#38; becomes an
  // ampersand. Without that the posted fields would differ from the signed ones.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    form.set(
      m[1],
      m[2].replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))),
    );
  // Keeps the name=value pair and drops the attributes after the first semicolon, which is the
  // form a Cookie request header takes.
  const cookie = (pageRes.headers.get("set-cookie") ?? "").split(";")[0];
  return { form, cookie };
}

/** Posts the page's form as the page itself does (its own origin, its cookie). */
const submit = (form: URLSearchParams, cookie: string, path = "/connect", headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, {
    method: "POST",
    body: form,
    redirect: "manual",
    headers: { Origin: server.origin, "Sec-Fetch-Site": "same-origin", Cookie: cookie, ...headers },
  });

/** Opens the page, reads its form and presses a button; gives the redirect address. */
async function pressButton(challenge: string, decision = "allow", path = "/connect"): Promise<URL> {
  const { form, cookie } = await openPage(challenge, path);
  form.set("decision", decision);
  const res = await submit(form, cookie, path);
  // The redirect is not followed, so the 303 itself can be checked and its Location read for the
  // code or the error.
  expect(res.status).toBe(303);
  return new URL(res.headers.get("location")!);
}

/**
 * Sends a form-encoded body with valid client credentials; the caller adds the code and verifier,
 * or overrides a default to make the exchange fail.
 */
const token = (fields: Record<string, string>) =>
  fetch(`${server.origin}/oauth/token`, {
    method: "POST",
    body: new URLSearchParams({
      client_id: clientId,
      client_secret: secret,
      redirect_uri: redirect,
      grant_type: "authorization_code",
      ...fields,
    }),
  });

/**
 * The headers object stands after the spread of init, so headers passed in init would be replaced,
 * not merged.
 */
const asUser = (accessToken: string, path: string, init: RequestInit = {}) =>
  fetch(server.origin + path, { ...init, headers: { Authorization: `OAuth ${accessToken}`, "Content-Type": "application/json" } });

describe("authorisation page and token exchange", () => {
  it("redirects with a code and the same state, and exchanges the code once for tokens", async () => {
    const { verifier, challenge } = verifierPair();
    const back = await pressButton(challenge);
    expect(back.origin + back.pathname).toBe(redirect);
    expect(back.searchParams.get("state")).toBe("st4te");
    const code = back.searchParams.get("code")!;

    // The redirect_uri sent by the helper is the same string the page was opened with; the
    // exchange compares the two exactly.
    const res = await token({ code, code_verifier: verifier });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const tokens = (await res.json()) as { access_token: string; refresh_token: string; expires_in: number };
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 3600 });
    const me = await asUser(tokens.access_token, "/me");
    expect(await me.json()).toMatchObject({ id: 2013, username: "Bivalo Listener" });

    // A replayed code fails and withdraws what the first exchange gave.
    const again = await token({ code, code_verifier: verifier });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: "invalid_grant" });
    // The access token has most of its hour left, so the 401 comes from the revocation: the replay
    // withdraws the tokens that share the code's grant id.
    expect((await asUser(tokens.access_token, "/me")).status).toBe(401);
  });

  // One code serves all the cases. That works only because the server marks a code as used after
  // every check has passed, which the successful exchange at the end confirms.
  it("refuses a wrong verifier, redirect address or secret without spending the code", async () => {
    const { verifier, challenge } = verifierPair();
    const code = (await pressButton(challenge, "allow", "/authorize")).searchParams.get("code")!;
    // Each row changes one thing in an otherwise valid exchange. A bad client gives 401, while a
    // bad grant or grant type gives 400.
    const cases: [Record<string, string>, number, string][] = [
      [{ code_verifier: verifierPair().verifier }, 400, "invalid_grant"],
      [{ code_verifier: verifier, redirect_uri: `${server.origin}/elsewhere` }, 400, "invalid_grant"],
      [{ code_verifier: verifier, client_secret: "guess" }, 401, "invalid_client"],
      [{ code_verifier: verifier, client_id: "someone-else" }, 401, "invalid_client"],
      [{ code_verifier: verifier, grant_type: "password" }, 400, "unsupported_grant_type"],
    ];
    for (const [fields, status, error] of cases) {
      const res = await token({ code, ...fields });
      // The fields are passed as the assertion's message, so a failure names the row of the loop
      // that caused it.
      expect(res.status, JSON.stringify(fields)).toBe(status);
      expect(((await res.json()) as { error: string }).error).toBe(error);
    }
    expect((await token({ code, code_verifier: verifier })).status).toBe(200);
  });

  it("rotates refresh tokens", async () => {
    const { verifier, challenge } = verifierPair();
    const code = (await pressButton(challenge)).searchParams.get("code")!;
    const first = (await (await token({ code, code_verifier: verifier })).json()) as { refresh_token: string };
    // Sends JSON where the token helper sends a form, so the endpoint is exercised with both body
    // types.
    const refresh = (fields: Record<string, string>) =>
      fetch(`${server.origin}/oauth/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ grant_type: "refresh_token", client_id: clientId, client_secret: secret, ...fields }),
      });
    const next = await refresh({ refresh_token: first.refresh_token });
    expect(next.status).toBe(200);
    // The first refresh marked this token as revoked, so the lookup for unrevoked refresh tokens
    // no longer finds it.
    expect((await refresh({ refresh_token: first.refresh_token })).status).toBe(400);
  });

  it("sends a denial back as access_denied", async () => {
    const back = await pressButton(verifierPair().challenge, "deny");
    expect(back.searchParams.get("error")).toBe("access_denied");
    expect(back.searchParams.get("code")).toBeNull();
    expect(back.searchParams.get("state")).toBe("st4te");
  });

  // In both rows the redirect address cannot be relied on: either the client is unknown or the
  // address is not allowed for it. The answer must therefore stay on the server's own page.
  it.each([
    ["an unknown client", { client_id: "nobody" }],
    ["a foreign redirect address", { redirect_uri: "https://evil.example/cb" }],
  ])("shows an error page, never a redirect, for %s", async (_what, fields) => {
    // Without manual redirects fetch would follow a wrong redirect and hide it from the two checks
    // below.
    const res = await fetch(`${server.origin}/connect?${authorizeQuery({ code_challenge: verifierPair().challenge, ...fields })}`, {
      redirect: "manual",
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  // Here the client and address are valid, so the error may travel back in the redirect, unlike in
  // the cases above.
  it.each([
    ["the implicit grant", { response_type: "token", code_challenge: verifierPair().challenge }, "unsupported_response_type"],
    ["no code challenge", { code_challenge: "" }, "invalid_request"],
  ])("sends %s back as an error", async (_what, fields, error) => {
    const res = await fetch(`${server.origin}/connect?${authorizeQuery(fields)}`, { redirect: "manual" });
    expect(res.status).toBe(303);
    expect(new URL(res.headers.get("location")!).searchParams.get("error")).toBe(error);
  });

  // The last escape in the user name is cut short, which makes decodeURIComponent throw. The
  // server must turn that into an OAuth error instead of failing with a 500.
  it("answers Basic credentials with a malformed %-escape as a bad request", async () => {
    const res = await fetch(`${server.origin}/oauth/token`, {
      method: "POST",
      headers: { Authorization: "Basic " + Buffer.from(`%E0%A4%A:${secret}`).toString("base64") },
      body: new URLSearchParams({ grant_type: "client_credentials" }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: "invalid_request" });
  });

  // The rows trip different checks: the first has an Origin that is not the server's, the other
  // two a destination that is not a window's document.
  it.each([
    ["a page of another local origin reading it", { Origin: "http://localhost:5173" }],
    ["a page's fetch", { "Sec-Fetch-Dest": "empty", "Sec-Fetch-Site": "same-site" }],
    ["a frame", { "Sec-Fetch-Dest": "iframe", "Sec-Fetch-Site": "cross-site" }],
  ])("refuses the consent page to %s, with no CORS grant", async (_what, headers) => {
    const res = await fetch(`${server.origin}/connect?${authorizeQuery({ code_challenge: verifierPair().challenge })}`, { headers });
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    // The refusal comes before the cookie is set and the form is signed, so neither may appear in
    // the answer.
    expect(res.headers.get("set-cookie")).toBeNull();
    expect(await res.text()).not.toContain("form_token");
  });

  it("takes the form only from the browser that opened the page, posted by the page itself", async () => {
    const { form, cookie } = await openPage(verifierPair().challenge);
    expect(cookie).toMatch(/^bivalo_consent=/);
    form.set("decision", "allow");
    // The second opening sends no cookie, so the server makes a new random value. It is well
    // formed, but the first form was not signed with it.
    const other = (await openPage(verifierPair().challenge)).cookie;
    // In order: no cookie, another browser's cookie, and the right cookie with a foreign origin.
    // The first two answer 400 and the third 403, so the loop checks only that none of them
    // redirects.
    for (const res of [
      await submit(form, ""),
      await submit(form, other),
      await submit(form, cookie, "/connect", { Origin: "http://localhost:5173", "Sec-Fetch-Site": "same-site" }),
    ])
      expect(res.status).not.toBe(303);
    // The refused posts used nothing up: the same form and cookie still succeed.
    expect((await submit(form, cookie)).status).toBe(303);
  });

  it("never takes a redirect address because it matches the Host header", async () => {
    const spoofed = "http://attacker.example:80/cb";
    const status = await new Promise<number>((resolve, reject) => {
      const query = authorizeQuery({ code_challenge: verifierPair().challenge, redirect_uri: spoofed });
      const { port } = new URL(server.origin);
      http
        .get({ host: "127.0.0.1", port, path: `/connect?${query}`, headers: { Host: "attacker.example" } }, (res) => {
          // Drains the unread body so that the connection can be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on("error", reject);
    });
    expect(status).toBe(400);
  });

  it("refuses a form whose fields were changed after the page showed them", async () => {
    const form = new URLSearchParams({
      response_type: "code",
      client_id: clientId,
      redirect_uri: redirect,
      code_challenge_method: "S256",
      code_challenge: verifierPair().challenge,
      state: "x",
      decision: "allow",
      form_token: "forged",
    });
    expect((await fetch(`${server.origin}/connect`, { method: "POST", body: form, redirect: "manual" })).status).toBe(400);
  });
});

describe("the user's own playlists", () => {
  let access: string;
  // Runs after the outer hook, which has started the server by then, and gets a user token for all
  // the tests of this block.
  beforeAll(async () => {
    const { verifier, challenge } = verifierPair();
    const code = (await pressButton(challenge)).searchParams.get("code")!;
    access = ((await (await token({ code, code_verifier: verifier })).json()) as { access_token: string }).access_token;
  });

  // The stream token is valid but stands for an application, with a null user id, so routes that
  // need an account must refuse it. The second request carries no credential at all.
  it("needs the user's token, not the stream token", async () => {
    expect((await asUser(server.settings.streamAccessToken, "/me/playlists")).status).toBe(401);
    expect(
      (await fetch(`${server.origin}/playlists`, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } })).status,
    ).toBe(401);
  });

  it("creates and updates a playlist with the client's bodies", async () => {
    const before = (await (await asUser(access, "/me/playlists")).json()) as { title: string }[];
    expect(before.map((p) => p.title)).toEqual(["Road Trip"]);
    const created = await asUser(access, "/playlists", {
      method: "POST",
      body: JSON.stringify({
        playlist: { sharing: "public", title: "Left Ear Mix", tracks: [{ id: 1003 }, { id: 1001 }, { id: 987654 }] },
      }),
    });
    expect(created.status).toBe(201);
    const p = (await created.json()) as { id: number; tracks: { id: number }[]; user: { id: number } };
    expect(p.user.id).toBe(2013);
    // The unknown id 987654 is dropped without an error, and the other two keep the order in which
    // they were sent, not numeric order.
    expect(p.tracks.map((t) => t.id)).toEqual([1003, 1001]);

    // The body has tracks but no title: the list is replaced and the title set at creation must
    // survive.
    const updated = await asUser(access, `/playlists/${p.id}`, {
      method: "PUT",
      body: JSON.stringify({ playlist: { tracks: [{ id: 1060 }] } }),
    });
    expect(updated.status).toBe(200);
    expect((await updated.json()) as { title: string; track_count: number }).toMatchObject({ title: "Left Ear Mix", track_count: 1 });
    const after = (await (await asUser(access, "/me/playlists")).json()) as { title: string }[];
    expect(after.map((x) => x.title).sort()).toEqual(["Left Ear Mix", "Road Trip"]);
  });

  it.each([
    ["another user's playlist", "/playlists/3001", { playlist: { tracks: [] } }, 403],
    ["an unknown playlist", "/playlists/99999", { playlist: { tracks: [] } }, 404],
    ["a body without playlist", "/playlists/3028", { tracks: [] }, 422],
    ["a track without id", "/playlists/3028", { playlist: { tracks: [{}] } }, 422],
  ])("refuses to update %s", async (_what, path, body, status) => {
    expect((await asUser(access, path, { method: "PUT", body: JSON.stringify(body) })).status).toBe(status);
    // Checked after every row, so a refused update that still changed the listener's own playlist
    // would show up as a count other than 3.
    const road = (await (await asUser(access, "/playlists/3028")).json()) as { track_count: number };
    expect(road.track_count).toBe(3);
  });
});
