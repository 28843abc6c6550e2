import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

// The playlist export's whole authorisation on one server: the catalogue's page and its Allow form, the
// redirect to the web host's /sc/auth, and the backend's exchange of the code (which adds the secret).
let ts: TestServer;
let redirectUri: string;
beforeAll(async () => {
  ts = await startTestServer();
  redirectUri = `${ts.origin}/sc/auth`;
});
afterAll(() => ts.close());

function pkcePair() {
  const verifier = crypto.randomBytes(48).toString("base64url");
  return { verifier, challenge: crypto.createHash("sha256").update(verifier).digest("base64url") };
}

const unescape = (html: string) => html.replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c)));

/** Opens the authorisation page as the app does, presses Allow, and follows the redirect to /sc/auth. */
async function authorise(challenge: string, state: string): Promise<URL> {
  const query = new URLSearchParams({
    client_id: ts.settings.scClientId,
    redirect_uri: redirectUri,
    response_type: "code",
    code_challenge: challenge,
    code_challenge_method: "S256",
    state,
    scope: "non-expiring",
  });
  const page = await fetch(`${ts.origin}/authorize?${query}`);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)">/.exec(html)?.[1];
  expect(action).toBe("/authorize");
  const form = new URLSearchParams();
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(name, unescape(value));
  expect(form.get("client_secret")).toBeNull();
  form.set("decision", "allow");
  // The browser sends back the cookie the page set, from the page's own origin.
  const cookie = (page.headers.get("set-cookie") ?? "").split(";")[0];
  const allowed = await fetch(`${ts.origin}${unescape(action!)}`, {
    method: "POST",
    body: form,
    redirect: "manual",
    headers: { Cookie: cookie, Origin: ts.origin },
  });
  expect(allowed.status).toBe(303);
  const back = new URL(allowed.headers.get("location")!);
  expect(back.origin + back.pathname).toBe(redirectUri);
  // The redirect page answers and hands the result on (in the browser) to the app.
  const landing = await fetch(back);
  expect(landing.status).toBe(200);
  expect(await landing.text()).toContain("bivalo:sc-auth");
  return back;
}

const exchange = (body: Record<string, string>) =>
  fetch(`${ts.origin}/sc-proxy/token?deviceId=dev-1&appVersion=5.2.0.74`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("authorisation code with PKCE, end to end", () => {
  it("gives a code and the same state, which the backend exchanges once for a working token", async () => {
    const { verifier, challenge } = pkcePair();
    const back = await authorise(challenge, "state-123");
    expect(back.searchParams.get("state")).toBe("state-123");
    const code = back.searchParams.get("code")!;
    expect(code).toBeTruthy();

    const res = await exchange({ code, code_verifier: verifier, redirect_uri: redirectUri });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const token = (await res.json()) as { access_token: string; refresh_token: string };
    expect(token.access_token).toEqual(expect.any(String));
    const me = await fetch(`${ts.origin}/me`, { headers: { Authorization: `OAuth ${token.access_token}` } });
    expect(me.status).toBe(200);

    // The same code again is refused, and what it gave is withdrawn.
    const reused = await exchange({ code, code_verifier: verifier, redirect_uri: redirectUri });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ error: "invalid_grant" });
    expect((await fetch(`${ts.origin}/me`, { headers: { Authorization: `OAuth ${token.access_token}` } })).status).toBe(401);

    // A refresh token is exchanged through the backend as well, and only once.
    const refreshed = await exchange({ refresh_token: token.refresh_token });
    expect(refreshed.status).toBe(400);
  });

  it("refuses a wrong verifier without spending the code", async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await authorise(challenge, "s2")).searchParams.get("code")!;
    const wrong = await exchange({ code, code_verifier: pkcePair().verifier, redirect_uri: redirectUri });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error: "invalid_grant" });
    const right = await exchange({ code, code_verifier: verifier, redirect_uri: redirectUri });
    expect(right.status).toBe(200);
    const { refresh_token: refresh } = (await right.json()) as { refresh_token: string };
    expect((await exchange({ refresh_token: refresh })).status).toBe(200);
  });
});
