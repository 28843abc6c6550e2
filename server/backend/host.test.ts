/*
 * Exercises the backend over real HTTP: the token exchange, cross-origin headers, the discovery
 * document, the authorisation redirect page and the inspection routes. A shared server is started
 * once and pointed at a local token endpoint, which logs the forms it gets into `received`; the
 * tests compare what a caller sent with what reached that endpoint. Tests that need other settings
 * start their own server and close it in a `finally`, so a failed assertion leaves no open port
 * behind.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { sampleCatalogue } from "./testCatalogue";
import { CHART_TOP_URN, CHART_TRENDING_URN } from "./webHost";

let ts: TestServer;
let tokenEndpoint: FastifyInstance;
/**
 * Grows over the whole run and is not reset between tests, so a test looks at the last entry or
 * compares lengths and relies on the tests running one after another.
 */
const received: Record<string, string>[] = [];
/**
 * 43 characters is the shortest PKCE verifier RFC 7636 permits, so this sits exactly on the
 * accepted boundary.
 */
const verifier = "v".repeat(43);

beforeAll(async () => {
  // A SoundCloud token endpoint of our own: it records what it gets and refuses a reused code.
  tokenEndpoint = Fastify();
  // Fastify parses JSON and plain text by itself; without this parser a form post would be
  // answered 415 and not reach the handler.
  tokenEndpoint.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // The code `used` selects the refusal. A refresh request has no code, so it falls through to the
  // token answer.
  tokenEndpoint.post("/oauth/token", async (req, reply) => {
    const form = req.body as Record<string, string>;
    received.push(form);
    if (form.code === "used") return reply.code(400).send({ error: "invalid_grant" });
    return { access_token: "user-token", refresh_token: "r1", token_type: "bearer", expires_in: 3600, scope: "" };
  });
  // Port 0 lets the system pick a free port. The endpoint must be listening before the server
  // starts, because the chosen port goes into `scTokenUrl`.
  await tokenEndpoint.listen({ port: 0, host: "127.0.0.1" });
  const { port } = tokenEndpoint.server.address() as { port: number };
  ts = await startTestServer({ scTokenUrl: `http://127.0.0.1:${port}/oauth/token`, scClientSecret: "the-secret" });
  ts.app.ctx.catalogue = sampleCatalogue();
});
afterAll(async () => {
  await ts.close();
  await tokenEndpoint.close();
});

/**
 * The body is `unknown` so that tests can send incomplete ones. `fetch` resolves on 4xx and 5xx
 * answers too, which leaves the status for the caller to check.
 */
const exchange = (body: unknown) =>
  fetch(`${ts.origin}/sc-proxy/token?deviceId=d&appVersion=1.0.0.1`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("authorisation-code exchange", () => {
  it("adds the client credentials, forwards code, verifier and redirect, and answers the token", async () => {
    const res = await exchange({ code: "c1", code_verifier: verifier, redirect_uri: "http://127.0.0.1/sc/auth" });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toMatchObject({ access_token: "user-token", refresh_token: "r1" });
    // `toEqual` compares the whole form: the secret must come from the server's settings, and the
    // query's `deviceId` or `appVersion` would fail the test if it were passed along.
    expect(received.at(-1)).toEqual({
      client_id: ts.settings.scClientId,
      client_secret: "the-secret",
      grant_type: "authorization_code",
      code: "c1",
      code_verifier: verifier,
      redirect_uri: "http://127.0.0.1/sc/auth",
    });
  });

  it("exchanges a refresh token", async () => {
    expect((await exchange({ refresh_token: "r1" })).status).toBe(200);
    expect(received.at(-1)).toMatchObject({ grant_type: "refresh_token", refresh_token: "r1" });
  });

  it("passes the endpoint's refusal on", async () => {
    const res = await exchange({ code: "used", code_verifier: verifier, redirect_uri: "http://127.0.0.1/sc/auth" });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "invalid_grant" });
  });

  it.each([
    ["no code", { code_verifier: verifier, redirect_uri: "http://x/sc/auth" }, /code/],
    ["a short verifier", { code: "c", code_verifier: "short", redirect_uri: "http://x/sc/auth" }, /code_verifier/],
    ["a redirect that is no address", { code: "c", code_verifier: verifier, redirect_uri: "javascript:1" }, /redirect_uri/],
  ])("refuses %s without calling the endpoint", async (_name, body, message) => {
    // A 400 alone could also have come from the endpoint; the unchanged length shows that the
    // server refused by itself.
    const before = received.length;
    const res = await exchange(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(received.length).toBe(before);
  });

  it("answers 502 when the endpoint is unreachable", async () => {
    // Relies on nothing listening on this loopback port, so that the connection fails before any
    // HTTP answer exists.
    const other = await startTestServer({ scTokenUrl: "http://127.0.0.1:9/oauth/token" });
    try {
      const res = await fetch(`${other.origin}/sc-proxy/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code: "c", code_verifier: verifier, redirect_uri: "http://x/sc/auth" }),
      });
      expect(res.status).toBe(502);
    } finally {
      await other.close();
    }
  });
});

describe("cross-origin access", () => {
  // The look-alike begins with `localhost`, so a check that compared just the start of the host
  // name would let it in.
  it.each([
    ["the dev server", "http://localhost:5173", true],
    ["a loopback address", "http://127.0.0.1:4000", true],
    ["another site", "https://evil.example", false],
    ["a look-alike", "http://localhost.evil.example", false],
  ])("%s %s gets access: %s", async (_name, origin, allowed) => {
    // Both kinds of request are tried: a preflight for a JSON POST and a simple GET. Refusal shows
    // as a missing allow-origin header, since it is the browser that enforces the rule.
    const preflight = await fetch(`${ts.origin}/explore/related`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    const plain = await fetch(`${ts.origin}/app/config`, { headers: { Origin: origin } });
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");
      expect(plain.headers.get("access-control-allow-origin")).toBe(origin);
    } else {
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
      expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("follows a configured list of origins", async () => {
    // A configured list replaces the default: the localhost origin that the shared server admits
    // gets no header here.
    const other = await startTestServer({ allowedOrigins: ["https://app.bivalo.example"] });
    try {
      const ok = await fetch(`${other.origin}/app/config`, { headers: { Origin: "https://app.bivalo.example" } });
      const local = await fetch(`${other.origin}/app/config`, { headers: { Origin: "http://localhost:5173" } });
      expect(ok.headers.get("access-control-allow-origin")).toBe("https://app.bivalo.example");
      expect(local.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe("web host", () => {
  it("serves the discovery document with the chart selections and the catalogue's playlists", async () => {
    const { collection } = (await (await fetch(`${ts.origin}/app/api/discovery.json`)).json()) as {
      collection: { urn: string; playlists: { id: unknown; tracks?: unknown[] }[] }[];
    };
    const urns = collection.map((s) => s.urn);
    // The first three places are fixed, and the index lookups below depend on them; the genre
    // selection may stand anywhere.
    expect(urns.slice(0, 3)).toEqual([CHART_TOP_URN, CHART_TRENDING_URN, "bivalo:selections:featured"]);
    expect(collection[2].playlists.map((p) => p.id)).toEqual([201, 202]);
    expect(collection[0].playlists[0].tracks).toHaveLength(6);
    expect(urns).toContain("bivalo:selections:genre-ambient");
  });

  it("serves the authorisation redirect page without echoing the query into it", async () => {
    // The code decodes to a script element. Looking for `alert(1)` also catches an echo in which
    // just the angle brackets were escaped.
    const res = await fetch(`${ts.origin}/sc/auth?code=%3Cscript%3Ealert(1)%3C/script%3E&state=s`);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    // The page's own address holds the authorisation code, which a Referer header could otherwise
    // carry to another host.
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await res.text();
    expect(html).not.toContain("alert(1)");
    expect(html).toContain("bivalo:sc-auth");
  });
});

describe("inspection routes", () => {
  it("answer nobody when switched off", async () => {
    const other = await startTestServer({ inspectionRoutes: "off" });
    try {
      // The test calls from loopback, which the guard would admit in local mode, so the 404 shows
      // that `off` is decided before the caller's address.
      for (const p of ["app/events", "app/feedback", "app/referrers", "collect/hits", "crash-reports"])
        expect((await fetch(`${other.origin}/${p}`)).status, p).toBe(404);
    } finally {
      await other.close();
    }
  });
});
