/*
 * Runs SoundcloudApi over real HTTP against a scripted server that stands for the API, the backend
 * and the authorisation host at once, so `sc.requests` lists the traffic of all three in the order
 * received. The tests script a route, call the API, then check the result, the requests received
 * and the captured log lines. Stream credentials, side tokens and cached answers outlive an
 * instance, so they are reset before each test. Authorisation is played through the platform's
 * recorded links: the test reads the opened address and emits the redirect itself.
 */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { platform } from "../platform";
import type { RecordingLinks } from "../platform/testing";
import { cacheDecorator } from "./cacheDecorator";
import { CancelHandle, isAborted } from "./http";
import { type ScriptedServer, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";
import { pkceChallenge } from "./soundcloudAuth";
import { resetSoundcloudState, setStreamTokenHitReporter, SoundcloudApi, updateactiveStreamClientId } from "./SoundcloudApi";

/**
 * Makes a route handler that ignores the request and gives the same answer however often it is
 * called.
 */
const json = (status: number, body: unknown) => (_req: unknown, res: ServerResponse) =>
  res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));

/**
 * Values derive from the id, so id 2 gives a duration of 2000. The extra fields are spread last
 * and can replace a default or add a field such as `stream_url`.
 */
const trackPayload = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Track ${id}`,
  uri: `https://api.soundcloud.com/tracks/${id}`,
  artwork_url: `https://i1.sndcdn.com/artworks-${id}-large.jpg`,
  duration: 1000 * id,
  playback_count: id,
  user: { username: "ana", permalink_url: "https://soundcloud.com/ana" },
  ...fields,
});

let sc: ScriptedServer;
const lines: string[] = [];

// A host of its own for each test: a request written before its test gave up (a time-out, a cancel) may
// be read after that test has ended, and the next test would count it on a shared host.
beforeEach(async () => {
  // The server must be up first, because its origin is what the hosts are pointed at below.
  sc = await startScriptedServer();
  resetSoundcloudState();
  // Without this, an answer cached by an earlier test would be returned with no request, and the
  // request counts would come out too low.
  cacheDecorator.delCache("*");
  overrideHosts({ soundcloudApi: sc.origin, backendRest: sc.origin, soundcloudAuth: sc.origin });
  // Emptied in place, since the array is a constant shared by the tests.
  lines.length = 0;
  // Joins the arguments with spaces and turns all but strings into JSON, so a captured line reads
  // as the logger's name, the message and its details.
  const record = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(async () => {
  await sc.close();
  resetHosts();
  setLogWriters(consoleWriters);
  // The reporter is set for the whole module, not per instance; left in place, it would go on
  // filling the array of a finished test.
  setStreamTokenHitReporter(null);
});

const manager = (onCheck: () => void = () => {}) => ({ checkActiveToken: vi.fn(async () => onCheck()) });

describe("credentials", () => {
  it("gives the instance's client id until stream credentials are set, then the active one for every instance", () => {
    const a = new SoundcloudApi({ clientId: "own-a" });
    const b = new SoundcloudApi({ clientId: "own-b" });
    expect(a.getClientId()).toBe("own-a");
    updateactiveStreamClientId("active-id", "tok", manager());
    // Setting the stream credentials once outranks the client ids both instances were constructed
    // with.
    expect(a.getClientId()).toBe("active-id");
    expect(b.getClientId()).toBe("active-id");
  });

  it("sends the shared stream token, or the instance's user token in its place", async () => {
    sc.route("/tracks", json(200, []));
    await new SoundcloudApi().searchPublicTracks("x");
    updateactiveStreamClientId("id", "stream-token", manager());
    await new SoundcloudApi().searchPublicTracks("x");
    const own = new SoundcloudApi();
    own.accessToken = "user-token";
    await own.searchPublicTracks("x");
    // One entry per search: no header before any credentials exist, then the shared token, then
    // the user token although the shared one is still set.
    expect(sc.requests.map((r) => r.headers.authorization)).toEqual([undefined, "OAuth stream-token", "OAuth user-token"]);
    // Requests are logged, so this guards the rule that tokens stay out of the log text.
    expect(lines.join("\n")).not.toMatch(/stream-token|user-token/);
  });
});

describe("requests", () => {
  it("builds the search query in order, percent-encoded, without the cancellation handle", async () => {
    sc.route("/tracks", json(200, [trackPayload(1), trackPayload(2, { stream_url: "https://cdn/2.mp3" })]));
    const tracks = await new SoundcloudApi().searchPublicTracks("night drive", 20, 0, { cancelToken: new CancelHandle(), genre: "pop" });
    // The whole string is compared, so the order of the parameters counts, and so does a space
    // written as %20, not as a plus sign.
    expect(sc.requests[0].url).toBe("/tracks?limit=20&offset=0&streamable=true&q=night%20drive&genre=pop");
    // Track 1 has no `stream_url`, so its address is its `uri` with "/stream" added; track 2 keeps
    // the one it was given.
    expect(tracks.map((t) => t.streamUrl)).toEqual(["https://api.soundcloud.com/tracks/1/stream", "https://cdn/2.mp3"]);
    expect(lines).toContain(`services/SoundcloudApi sc api request object get ${sc.origin}/tracks?limit=20&offset=0&streamable=true&q=night%20drive&genre=pop`);
  });

  it("ends an address without query in ? and gives an empty list for a body that is not a list", async () => {
    sc.route("/users", json(200, { collection: [] }));
    // The list sits inside an object here; the call gives an empty list and does not throw.
    expect(await new SoundcloudApi().searchUsers("ana")).toEqual([]);
    sc.route("/users/7/tracks", json(200, [trackPayload(3)]));
    await new SoundcloudApi().getScUserProfileTracks(7);
    expect(sc.requests.map((r) => r.url)).toEqual(["/users?limit=5&offset=0&q=ana", "/users/7/tracks"]);
    // The address itself ends in "?" (the wire drops an empty query).
    expect(new SoundcloudApi()._buildRequestObject("v1", "users/7/tracks").url).toBe(`${sc.origin}/users/7/tracks?`);
  });

  it("resolves a SoundCloud web address through the backend first, once per hour", async () => {
    sc.route("/sc-proxy/resolve", json(200, { id: 77, kind: "user" }));
    sc.route("/users/77", json(200, { id: 77, username: "ana", permalink_url: "https://soundcloud.com/ana" }));
    const api = new SoundcloudApi();
    expect(await api.getScUserProfile("https://soundcloud.com/ana")).toMatchObject({ id: 77, type: "user", username: "ana" });
    await new SoundcloudApi().getScUserProfile("https://soundcloud.com/ana");
    // Two calls make three requests: the resolved id is reused by the second instance, but the
    // profile itself is fetched again.
    expect(sc.requests.map((r) => r.url)).toEqual(["/sc-proxy/resolve?url=https%3A%2F%2Fsoundcloud.com%2Fana", "/users/77", "/users/77"]);
  });

  it("keeps only streamable playlists with tracks, without their track lists, and forgets them after an export", async () => {
    sc.route(
      "/users/7/playlists",
      json(200, [
        { id: 1, title: "A", streamable: true, tracks: [trackPayload(1)] },
        { id: 2, title: "B", streamable: true, tracks: [] },
        { id: 3, title: "C", streamable: false, tracks: [trackPayload(2)] },
        { id: 4, title: "D", streamable: true },
      ]),
    );
    const api = new SoundcloudApi();
    const lists = await api.getScUserPlaylists(7);
    // Playlist 2 has an empty track list, 3 is not streamable and 4 has no track list at all,
    // which leaves only 1.
    expect(lists.map((p) => p.id)).toEqual([1]);
    // Tests for the key itself, so a `tracks` field set to undefined would fail too.
    expect("tracks" in lists[0]).toBe(false);
    await api.getScUserPlaylists(7);
    // Still one request: the second call was answered from the cache.
    expect(sc.requests).toHaveLength(1);

    sc.route("/playlists", json(500, { error: "down" }));
    await expect(api.createPlaylist("Mix", [1, 2])).rejects.toMatchObject({ response: { status: 500 } });
    await api.getScUserPlaylists(7);
    expect(sc.requests).toHaveLength(2); // a failed export leaves the cache alone

    sc.route("/playlists", json(201, { id: 5 }));
    await api.createPlaylist("Mix", [1, 2], "private");
    // Index 2 is the successful export, after the first listing and the failed export. Plain track
    // ids are sent as objects with an `id`.
    expect(JSON.parse(sc.requests[2].body)).toEqual({ playlist: { sharing: "private", title: "Mix", tracks: [{ id: 1 }, { id: 2 }] } });
    expect(sc.requests[2].url).toBe("/playlists");
    await api.getScUserPlaylists(7);
    // The listing, the failed export, the successful one and the listing read anew make four.
    expect(sc.requests).toHaveLength(4);

    sc.route("/playlists/5", json(200, { id: 5 }));
    await api.updatePlaylist(5, [3]);
    expect(sc.requests[4]).toMatchObject({ method: "PUT", url: "/playlists/5" });
    // An update sends the tracks alone, with neither title nor sharing.
    expect(JSON.parse(sc.requests[4].body)).toEqual({ playlist: { tracks: [{ id: 3 }] } });
  });

  it("wraps related tracks into a playlist record named after the track", async () => {
    sc.route("/tracks/12/related", json(200, [trackPayload(1), trackPayload(2)]));
    const related = await new SoundcloudApi().getRelatedTracks(12);
    expect(related).toMatchObject({ type: "playlist", id: "rel_12", label: "Related Tracks", username: "", trackCount: 2 });
    // The playlist borrows the first track's artwork, with the scheme changed from https to http.
    expect(related.artwork).toBe("http://i1.sndcdn.com/artworks-1-large.jpg");
  });

  it("builds the direct stream address with the client id in force and reports it", () => {
    const hits: unknown[] = [];
    setStreamTokenHitReporter((id) => hits.push(id));
    const api = new SoundcloudApi({ clientId: "own" });
    expect(api.resolvePlayableStreamForTrackId(5)).toBe(`${sc.origin}/tracks/5/stream?client_id=own`);
    updateactiveStreamClientId("active", "t", manager());
    expect(api.resolvePlayableStreamForTrackId(5)).toBe(`${sc.origin}/tracks/5/stream?client_id=active`);
    // The reporter receives the client id put into the address, not the track id, once per address
    // built.
    expect(hits).toEqual(["own", "active"]);
  });
});

describe("failures", () => {
  it("retries a 401 once, after the stream token manager refreshed the credentials", async () => {
    let calls = 0;
    sc.route("/tracks", (req, res) => {
      calls += 1;
      if (calls === 1) json(401, { error: "expired" })(req, res);
      else json(200, [trackPayload(1)])(req, res);
    });
    // The callback may name `m` inside its own initialiser because it runs only when the check is
    // called, by which time `m` is assigned.
    const m = manager(() => updateactiveStreamClientId("id", "fresh", m));
    updateactiveStreamClientId("id", "stale", m);
    const tracks = await new SoundcloudApi().searchPublicTracks("x");
    expect(tracks).toHaveLength(1);
    expect(m.checkActiveToken).toHaveBeenCalledTimes(1);
    // The second header shows that the retry reads the credentials again and does not resend the
    // first request as it was.
    expect(sc.requests.map((r) => r.headers.authorization)).toEqual(["OAuth stale", "OAuth fresh"]);
    expect(lines).toContain("services/SoundcloudApi sc req failed - retry once with updated token");
  });

  it("hands a second 401 to the caller without a third attempt, and retries nothing without a manager", async () => {
    sc.route("/tracks", json(401, { error: "no" }));
    await expect(new SoundcloudApi().searchPublicTracks("x")).rejects.toMatchObject({ response: { status: 401 } });
    // With no manager set there is nothing to renew the token, so the 401 goes straight to the
    // caller.
    expect(sc.requests).toHaveLength(1);
    const m = manager();
    updateactiveStreamClientId("id", "t", m);
    await expect(new SoundcloudApi().searchPublicTracks("x")).rejects.toMatchObject({ response: { status: 401 } });
    // One request from the search without a manager, plus the first attempt and the single retry
    // of this one.
    expect(sc.requests).toHaveLength(3);
    expect(m.checkActiveToken).toHaveBeenCalledTimes(1);
  });

  it("still retries when the credential check itself fails", async () => {
    sc.route("/tracks", json(401, {}));
    const m = { checkActiveToken: vi.fn(async () => Promise.reject(new Error("offline"))) };
    updateactiveStreamClientId("id", "t", m);
    // The caller gets the 401 of the retried request, not the "offline" error of the check.
    await expect(new SoundcloudApi().searchPublicTracks("x")).rejects.toMatchObject({ response: { status: 401 } });
    expect(sc.requests).toHaveLength(2);
  });

  it.each([
    ["a 5xx answer", json(502, { error: "bad gateway" }), { response: { status: 502 } }],
    ["a malformed JSON body", (_q: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": "application/json" }).end("[{"), { code: "ERR_BAD_RESPONSE" }],
  ])("passes %s to the caller and caches nothing", async (_what, handler, failure) => {
    sc.route("/tracks/3/related", handler);
    const api = new SoundcloudApi();
    await expect(api.getRelatedTracks(3)).rejects.toMatchObject(failure);
    await expect(api.getRelatedTracks(3)).rejects.toMatchObject(failure);
    // Two calls, two requests: had the failure been cached, the second call would not have reached
    // the server.
    expect(sc.requests).toHaveLength(2);
  });

  it("fails a request that stalls after the instance's time-out; playlists get the extended one", async () => {
    sc.route("/tracks", stallBeforeHeaders);
    sc.route("/playlists/9", stallBeforeHeaders);
    const api = new SoundcloudApi();
    api.timeout = 200;
    api.extendedTimeout = 400;
    let started = Date.now();
    await expect(api.searchPublicTracks("x")).rejects.toMatchObject({ code: "ECONNABORTED", message: "timeout of 200ms exceeded" });
    // A loose upper bound, so a slow machine does not fail the test; the exact limit is checked
    // through the message.
    expect(Date.now() - started).toBeLessThan(1500);
    started = Date.now();
    await expect(api.getScPlaylist(9)).rejects.toMatchObject({ message: "timeout of 400ms exceeded" });
    // Well above the ordinary 200 ms, so the extended limit must have applied. The 10 ms below 400
    // allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it("cancels a search through its handle with the reason record aborted = true", async () => {
    sc.route("/tracks", stallBeforeHeaders);
    const handle = new CancelHandle();
    const pending = new SoundcloudApi().searchPublicTracks("x", 20, 0, { cancelToken: handle });
    // The short wait lets the search get under way, so the cancel meets a request in flight and
    // not one yet to start.
    setTimeout(() => handle.cancel(), 30);
    // Turns the rejection into a value, so that the reason can be inspected.
    const err = await pending.catch((e) => e);
    expect(isAborted(err)).toBe(true);
  });
});

describe("resolveStreamUrl", () => {
  it("waits for the first stream credentials, then answers from the cache for a minute", async () => {
    sc.route("/tracks/5/streams", json(200, { http_mp3_128_url: "https://cdn/5.mp3", hls_mp3_128_url: "x" }));
    const api = new SoundcloudApi();
    let settled = false;
    const pending = api.resolveStreamUrl(5, new CancelHandle()).then((url) => {
      settled = true;
      return url;
    });
    // Real time has to pass here, because the claim is that nothing happens: no answer and no
    // request while credentials are lacking.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    expect(sc.requests).toHaveLength(0);
    // Setting the credentials is what releases the waiting call.
    updateactiveStreamClientId("id", "tok", manager());
    expect(await pending).toBe("https://cdn/5.mp3");
    expect(await new SoundcloudApi().resolveStreamUrl(5, new CancelHandle())).toBe("https://cdn/5.mp3");
    // The second instance asked for the same track and was served from the cache.
    expect(sc.requests).toHaveLength(1);
    expect(sc.requests[0].headers.authorization).toBe("OAuth tok");
  });

  it("gives up waiting when cancelled, and fails an answer without a stream address", async () => {
    const handle = new CancelHandle();
    const waiting = new SoundcloudApi().resolveStreamUrl(6, handle);
    // No credentials are ever set for this call, so without the cancel it would go on waiting.
    handle.cancel();
    expect(isAborted(await waiting.catch((e) => e))).toBe(true);

    // From here on credentials exist, so the next call goes to the server at once and fails on the
    // empty answer instead.
    updateactiveStreamClientId("id", "tok", manager());
    sc.route("/tracks/8/streams", json(200, {}));
    await expect(new SoundcloudApi().resolveStreamUrl(8)).rejects.toThrow("no stream address for track 8");
  });
});

describe("authorisation", () => {
  const links = () => platform().links as RecordingLinks;
  // Already percent-encoded, as the API expects it: the opened address must contain it unchanged,
  // while the code exchange sends it decoded.
  const redirectUri = encodeURIComponent("http://127.0.0.1:9/sc/auth");

  // The redirect page hands the result over in the fragment; a raw redirect carries it in the query.
  function redirectFrom(opened: string, fields: Record<string, string>, form: "#" | "?" = "#"): string {
    // The state is random per attempt, so a valid redirect has to copy it from the address that
    // was opened.
    const state = new URL(opened).searchParams.get("state") ?? "";
    const query = new URLSearchParams({ state, ...fields });
    return `http://127.0.0.1:9/sc/auth${form}${query}`;
  }

  it.each(["#", "?"] as const)("opens the authorisation page with PKCE, exchanges the code (result after %s) through the backend and remembers the token per side", async (form) => {
    let verifier = "";
    // Keeps the verifier from the exchange body, the only place where the test can see it, for
    // comparison with the challenge sent earlier.
    sc.route("/sc-proxy/token", (req, res, body) => {
      verifier = JSON.parse(body).code_verifier;
      json(200, { access_token: "user-secret-token", scope: "" })(req, res);
    });
    const api = new SoundcloudApi({ clientId: "cid", redirectUri, side: "L" });
    // Not awaited yet: the promise settles only after a redirect link arrives, which the test has
    // still to emit.
    const pending = api.authenticate();
    await vi.waitFor(() => expect(links().opened).toHaveLength(1));
    const opened = links().opened[0];
    // The reply origin is the redirect address without its path.
    expect(opened.options).toEqual({ keepOpener: true, replyOrigin: "http://127.0.0.1:9" });
    const url = new URL(opened.url);
    expect(url.origin + url.pathname).toBe(sc.origin + "/authorize");
    expect(opened.url).toContain("redirect_uri=" + redirectUri + "&");
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ response_type: "code", client_id: "cid", code_challenge_method: "S256" });
    const state = url.searchParams.get("state")!;
    expect(state.length).toBeGreaterThanOrEqual(32);

    links().emitIncomingLink(redirectFrom(opened.url, { code: "the-code" }, form));
    expect(await pending).toBe("user-secret-token");
    // The link listener is removed once the attempt ends, so a later link cannot reach it.
    expect(links().listenerCount).toBe(0);

    const exchange = sc.requests.find((r) => r.url.startsWith("/sc-proxy/token"))!;
    expect(exchange.method).toBe("POST");
    expect(exchange.headers.authorization).toBeUndefined();
    expect(JSON.parse(exchange.body)).toEqual({ code: "the-code", code_verifier: verifier, redirect_uri: "http://127.0.0.1:9/sc/auth" });
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    // Recomputed here with Node's own hash: the challenge must be the SHA-256 of the verifier in
    // unpadded base64url, which ties the opened page to the later exchange.
    expect(url.searchParams.get("code_challenge")).toBe(createHash("sha256").update(verifier).digest("base64url"));

    // The token goes with this side's own requests, and another instance of the side reuses it.
    const again = new SoundcloudApi({ side: "L" });
    // This instance has neither client id nor redirect address; the token remembered for side L is
    // enough, and no second page opens.
    expect(await again.authenticate()).toBe("user-secret-token");
    expect(links().opened).toHaveLength(1);
    expect(lines).toContain("services/SoundcloudApi re-use prev access token for side L");
    expect(lines.join("\n")).not.toContain("user-secret-token");
    expect(lines.join("\n")).not.toContain(verifier);
  });

  it.each([
    ["a state that does not match", { state: "forged", code: "c" }],
    ["no code", { error: "access_denied" }],
  ])("fails with auth failed on %s, without an exchange", async (_what, fields) => {
    const api = new SoundcloudApi({ clientId: "cid", redirectUri, side: "R" });
    const pending = api.authenticate();
    await vi.waitFor(() => expect(links().opened).toHaveLength(1));
    const state = new URL(links().opened[0].url).searchParams.get("state") ?? "";
    // The fields come after `state`, so the "forged" row replaces the real one, while the other
    // row keeps a matching state and fails only for want of a code.
    links().emitIncomingLink("http://127.0.0.1:9/sc/auth#" + new URLSearchParams({ state, ...fields }));
    await expect(pending).rejects.toThrow("auth failed");
    expect(sc.requests.filter((r) => r.url.startsWith("/sc-proxy/token"))).toHaveLength(0);
    expect(api.accessToken).toBeUndefined();
  });

  it("fails with auth failed when the backend refuses the code, and on a link without the attempt's fields", async () => {
    sc.route("/sc-proxy/token", json(400, { error: "invalid_grant" }));
    const api = new SoundcloudApi({ clientId: "cid", redirectUri });
    let pending = api.authenticate();
    // The count of opened pages rises with each attempt below, which shows that a failed one is
    // not remembered and the same instance can start over.
    await vi.waitFor(() => expect(links().opened).toHaveLength(1));
    links().emitIncomingLink(redirectFrom(links().opened[0].url, { code: "used" }));
    await expect(pending).rejects.toThrow("auth failed");

    pending = api.authenticate();
    await vi.waitFor(() => expect(links().opened).toHaveLength(2));
    // A token handed over directly in the link must not be accepted: there is no state to match
    // and no code to exchange.
    links().emitIncomingLink("http://127.0.0.1:9/sc/auth#access_token=implicit");
    await expect(pending).rejects.toThrow("auth failed");

    pending = api.authenticate();
    await vi.waitFor(() => expect(links().opened).toHaveLength(3));
    links().emitIncomingLink("http://127.0.0.1:9/sc/auth");
    await expect(pending).rejects.toThrow("auth failed");
  });

  it("stops listening when the page cannot be opened", async () => {
    links().failNextOpen = new Error("the browser blocked the new window");
    await expect(new SoundcloudApi({ clientId: "cid", redirectUri }).authenticate()).rejects.toThrow("blocked");
    // A listener left behind would still be waiting when the next attempt's link arrives.
    expect(links().listenerCount).toBe(0);
  });

  it("computes the S256 challenge of RFC 7636's example", () => {
    // A published input and result check the challenge on its own, without a server or a random
    // verifier.
    expect(pkceChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });
});
