/*
 * Drives the HTTP helpers over real sockets against a scripted local server, so that stalls,
 * cancels, broken bodies and refused connections reach axios as they would in use. The first block
 * shares one client and gives each test its own server. The block on held requests loads the
 * helper module anew for each test, because holding and loading are module-wide state that cannot
 * be rewound. The last two blocks need no server.
 */
import axios from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildQuery, CancelHandle, createHttpClient, isAborted, isNoResponse, raceCancel, send } from "./http";
import { type ScriptedServer, stallAfterHeaders, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";

describe("send", () => {
  let server: ScriptedServer;
  const client = createHttpClient();

  // A host of its own for each test: a request written before its test gave up (a time-out, a cancel) may
  // be read after that test has ended, and the next test would count it on a shared host.
  beforeEach(async () => {
    server = await startScriptedServer();
    server.route("/stall", stallBeforeHeaders);
    server.route("/trickle", stallAfterHeaders);
    // Status 200 with JSON cut off in the middle, so the parsing is the one thing that can fail.
    server.route("/broken", (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end('{"id": 1,'));
    server.route("/empty", (_req, res) => res.writeHead(204).end());
    server.route("/fail", (_req, res) => res.writeHead(503, { "Content-Type": "application/json" }).end('{"error":"down"}'));
    server.route("/ok", (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end('[{"id":1}]'));
  });
  afterEach(() => server.close());

  it.each([
    ["before the headers", "/stall"],
    ["in the middle of the body", "/trickle"],
  ])("fails a request that stalls %s at its deadline, without a response", async (_what, path) => {
    const started = Date.now();
    // The catch turns the error into the value. Had the request succeeded, err would be the
    // response and the code check below would fail.
    const err = await send(client, { url: server.origin + path, timeout: 300 }).catch((e) => e);
    // The lower bound tolerates 10 ms of timer and clock rounding. The upper one leaves room for
    // loading axios on the first send, which happens before the deadline starts to count.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2000);
    // The deadline is an abort by send's own timer, which axios would report as a cancel; send
    // turns it into a time-out error.
    expect(err.code).toBe("ECONNABORTED");
    expect(err.message).toBe("timeout of 300ms exceeded");
    // Holds for the stalled body too, although its headers did arrive, because the time-out error
    // is built without a response.
    expect(isNoResponse(err)).toBe(true);
  });

  it("fails with the reason record aborted = true when the handle is cancelled mid-request", async () => {
    const handle = new CancelHandle();
    // The 5000 ms limit lies far beyond the cancel at 50 ms, so the failure can come only from the
    // handle.
    const pending = send(client, { url: server.origin + "/trickle", timeout: 5000, cancel: handle });
    setTimeout(() => handle.cancel(), 50);
    const err = await pending.catch((e) => e);
    expect(isAborted(err)).toBe(true);
    expect(err).toEqual({ aborted: true, message: "request cancelled" });
    // A cancel has no response either, but must not count as a network failure, so isNoResponse
    // rules out the reason record first.
    expect(isNoResponse(err)).toBe(false);
  });

  it("sends nothing for a handle that is already cancelled", async () => {
    const handle = new CancelHandle();
    handle.cancel();
    // The route would answer normally, so the empty request list shows that send stopped before
    // going to the network.
    await expect(send(client, { url: server.origin + "/ok", cancel: handle })).rejects.toEqual({ aborted: true, message: "request cancelled" });
    expect(server.requests).toHaveLength(0);
  });

  it("fails on a malformed JSON body instead of handing over its text", async () => {
    const err = await send(client, { url: server.origin + "/broken", timeout: 2000 }).catch((e) => e);
    expect(axios.isAxiosError(err)).toBe(true);
    // Depends on createHttpClient turning silent JSON parsing off; with it on, axios would resolve
    // with the raw text.
    expect(err.code).toBe("ERR_BAD_RESPONSE");
  });

  it("passes 5xx answers on with their response, and parses good answers", async () => {
    const err = await send(client, { url: server.origin + "/fail", timeout: 2000 }).catch((e) => e);
    expect(err.response.status).toBe(503);
    expect(err.response.data).toEqual({ error: "down" });
    expect(isNoResponse(err)).toBe(false);
    const ok = await send(client, { url: server.origin + "/ok", timeout: 2000 });
    expect(ok.data).toEqual([{ id: 1 }]);
    // An answer without a body must still pass the strict parsing.
    const empty = await send(client, { url: server.origin + "/empty", timeout: 2000 });
    expect(empty.status).toBe(204);
  });

  it("reports a refused connection as a failure without a response", async () => {
    // Starting and closing a server yields a port that was just free, so connecting to it should
    // be refused at once.
    const gone = await startScriptedServer();
    const origin = gone.origin;
    await gone.close();
    const err = await send(client, { url: origin + "/ok", timeout: 2000 }).catch((e) => e);
    expect(isNoResponse(err)).toBe(true);
    expect(isAborted(err)).toBe(false);
  });
});

describe("requests held at start", () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    // Echoes the Authorization header, which lets a test see what was really sent; null stands for
    // no header.
    server.route("/ok", (req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ auth: req.headers.authorization ?? null })));
  });
  afterEach(() => server.close());

  // A module of its own each time: the hold applies only before the client's code is loaded.
  const freshHttp = async () => {
    // Clears the module's held and loaded state. Without it, axios loaded by an earlier test would
    // make holdHttpClient return without holding.
    vi.resetModules();
    return import("./http");
  };
  const sentTo = (path: string) => server.requests.filter((r) => r.url === path).length;

  it("go out once released, with their deadline counted from then and the headers set meanwhile", async () => {
    const http = await freshHttp();
    http.holdHttpClient();
    const client = http.createHttpClient();
    // No axios instance exists yet, so the header goes into the client's early record and is
    // copied over when the instance is made.
    client.defaults.headers.common["Authorization"] = "OAuth early";
    const pending = http.send<{ auth: string }>(client, { url: server.origin + "/ok", timeout: 150 });
    // Waits 300 ms, twice the request's 150 ms limit. A deadline counted from the call would have
    // run out by now, so the later success proves that it starts after the release.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sentTo("/ok")).toBe(0);
    http.releaseHttpClient();
    const answer = await pending;
    expect(answer.data).toEqual({ auth: "OAuth early" });
    expect(sentTo("/ok")).toBe(1);
    // Later changes go to the loaded client.
    delete client.defaults.headers.common["Authorization"];
    expect((await http.send(client, { url: server.origin + "/ok", timeout: 2000 })).data).toEqual({ auth: null });
  });

  it("fail with the reason record when cancelled while held, and nothing is sent", async () => {
    const http = await freshHttp();
    http.holdHttpClient();
    const handle = new http.CancelHandle();
    const pending = http.send(http.createHttpClient(), { url: server.origin + "/ok", timeout: 2000, cancel: handle });
    handle.cancel();
    // Awaited before the release, so the cancel must end the wait itself and not depend on axios
    // being loaded.
    await expect(pending).rejects.toEqual({ aborted: true, message: "request cancelled" });
    http.releaseHttpClient();
    // Gives a request sent by mistake time to reach the server; checking at once would pass even
    // if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentTo("/ok")).toBe(0);
  });
});

describe("raceCancel", () => {
  it("fails with the reason record once the handle is cancelled, and passes the value otherwise", async () => {
    const handle = new CancelHandle();
    const never = new Promise<string>(() => {});
    // The handle is cancelled after the race has begun, which tests the abort listener and not the
    // early return for a cancelled handle. The promise never settles, so nothing else can end the
    // race.
    const raced = raceCancel(never, handle);
    handle.cancel();
    await expect(raced).rejects.toEqual({ aborted: true, message: "request cancelled" });
    await expect(raceCancel(Promise.resolve("v"), new CancelHandle())).resolves.toBe("v");
    await expect(raceCancel(Promise.resolve("v"), null)).resolves.toBe("v");
  });
});

describe("buildQuery", () => {
  it("percent-encodes names and values in order and leaves out absent values", () => {
    // Spaces become %20, not a plus sign, and the & inside a value becomes %26, so it cannot split
    // the field. The é is encoded as its two UTF-8 bytes, and none disappears together with its
    // name.
    expect(buildQuery({ limit: 20, q: "a b&c", streamable: true, none: undefined, "x y": "é" })).toBe("limit=20&q=a%20b%26c&streamable=true&x%20y=%C3%A9");
    expect(buildQuery({})).toBe("");
  });
});
