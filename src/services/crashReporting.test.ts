/*
 * Follows a crash report from notify to the point where a transport takes it, checking what was
 * added, redacted or dropped on the way. The shared set-up captures the log, points the collector
 * host at a fixed address and starts a client on the recording transport; the clean-up stops that
 * client and restores writers and hosts. Request failures come from a local server that answers
 * 503, so the reporter sees errors axios itself built. The later blocks cover stack parsing, a
 * module copy in which no client was started, and delivery over HTTP with the browser transport.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import axios from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideHosts, resetHosts } from "../config";
import { platform, replaceFacility } from "../platform";
import { WebCrashReports } from "../platform/web/crashReports";
import type { RecordingCrashReports } from "../platform/testing";
import { getClient, HTTP_REQUEST_SECTION, notify, parseStack, setErrorMetadataCallback } from "../core";
import { initCrashReporter as init } from "./crashReporting";
import { consoleWriters, setLogWriters } from "../core/logger";
import { withLocalServer } from "../test/serverHarness";

const API_KEY = "0123456789abcdef0123456789abcdef";
const COLLECTOR = "http://127.0.0.1:7357";

// A real HTTP endpoint that always fails, so the axios error is the genuine article.
let server: Server;
let failingUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  server = createServer((_req, res) => res.writeHead(503).end("down"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  failingUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tracks`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let lines: unknown[][];
let transport: RecordingCrashReports;

beforeEach(() => {
  lines = [];
  // Each entry keeps the whole argument list of one log call, so a test can compare the scope, the
  // message and the error together. The writers share this list, which means the level is not
  // recorded.
  const record = (...args: unknown[]) => void lines.push(args);
  setLogWriters({ log: record, info: record, warn: record, error: record });
  overrideHosts({ crashReports: COLLECTOR });
  // Tests read sent by index from 0, so they count on a recorder that holds no reports when a test
  // begins.
  transport = platform().crashReports as RecordingCrashReports;
  init(API_KEY);
});

afterEach(() => {
  // The client is stopped so that its uncaught-error listener does not carry over into the next
  // test.
  getClient()?.stop();
  setLogWriters(consoleWriters);
  resetHosts();
});

async function failedRequest(): Promise<unknown> {
  try {
    // The token is a made-up value that gives the redaction something to find; q and limit must
    // come through unchanged. The 503 makes axios reject, which leads to the catch below.
    await axios.get(failingUrl, { params: { q: "night drive", limit: 20, oauth_token: "1-2345-abc" } });
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: inside it, the catch would return this error as if it were
  // the request's own failure.
  throw new Error("the request should have failed");
}

describe("crash reporter", () => {
  it("posts a report with the key, the error and the app and device facts to the collector", async () => {
    const error = new TypeError("player gone");
    expect(await notify(error)).toBe(true);
    expect(transport.sent).toHaveLength(1);
    const { url, report } = transport.sent[0];
    expect(url).toBe(`${COLLECTOR}/crash-reports`);
    expect(report).toMatchObject({
      apiKey: API_KEY,
      unhandled: false,
      error: { errorClass: "TypeError", message: "player gone" },
      metaData: {},
      app: { id: "app.bivalo.test", version: "1.0.0", build: "1" },
      device: { id: "TEST-DEVICE-0000-0000-000000000000", model: "Test Model", systemName: "TestOS" },
    });
    const frames = (report.error as { stacktrace: { file: string }[] }).stacktrace;
    expect(frames.length).toBeGreaterThan(0);
    // The error is created in this test, so the top frame must name this file; a parser that lost
    // or reordered frames would fail here.
    expect(frames[0].file).toContain("crashReporting.test.ts");
  });

  it("adds the failed request's url, params and method, with credentials left out", async () => {
    const error = await failedRequest();
    await notify(error);
    // The exact comparison also proves that nothing else from the axios config, such as headers,
    // gets into the metadata.
    expect(transport.sent[0].report.metaData).toEqual({
      [HTTP_REQUEST_SECTION]: { url: failingUrl, params: { q: "night drive", limit: 20, oauth_token: "[redacted]" }, method: "get" },
    });
    // Searches the whole serialised report, because the token could also leak through the message,
    // the stack or another section.
    expect(JSON.stringify(transport.sent[0].report)).not.toContain("1-2345-abc");
  });

  it("redacts credentials written into the request address too", async () => {
    // A plain Error with a config is enough for the request section. Only the token's value is
    // replaced: client_id before it and the fragment after it stay in place.
    await notify(Object.assign(new Error("Request failed"), { config: { url: "/me?client_id=abc&oauth_token=xyz#top", method: "get" } }));
    expect(transport.sent[0].report.metaData).toMatchObject({
      [HTTP_REQUEST_SECTION]: { url: "/me?client_id=abc&oauth_token=[redacted]#top" },
    });
    // Covers two spellings of the key name at once, one in the address and one in the params. This
    // is the second report of the test, hence index 1 below.
    await notify(
      Object.assign(new Error("Request failed"), { config: { url: "/v1/get-screenshot?apikey=k1&url=x", params: { api_key: "k2" } } }),
    );
    expect(transport.sent[1].report.metaData).toMatchObject({
      [HTTP_REQUEST_SECTION]: { url: "/v1/get-screenshot?apikey=[redacted]&url=x", params: { api_key: "[redacted]" } },
    });
  });

  it("puts each section of the metadata callback into the report", async () => {
    const callback = vi.fn((_report: unknown, error: unknown) => ({
      extra_info: { device_id: "D-1" },
      store: { error_player_side: (error as { errorSide?: string }).errorSide, playbackMode: "S" },
    }));
    // Has to come after init, which the set-up has already called, since init resets the callback.
    setErrorMetadataCallback(callback);
    const error = Object.assign(new Error("load failed"), { errorSide: "R" });
    await notify(error);
    // The callback gets the original error object, not a copy of its fields, which is how it can
    // read the extra errorSide property.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ apiKey: API_KEY }), error);
    expect(transport.sent[0].report.metaData).toEqual({
      extra_info: { device_id: "D-1" },
      store: { error_player_side: "R", playbackMode: "S" },
    });
  });

  it("still sends the report, with the request, when the metadata callback throws", async () => {
    setErrorMetadataCallback(() => {
      throw new Error("store not ready");
    });
    // The error must carry a request, so that the next check can tell a report that lost just the
    // callback's sections from one that lost all its metadata.
    expect(await notify(await failedRequest())).toBe(true);
    expect(transport.sent[0].report.metaData).toHaveProperty([HTTP_REQUEST_SECTION, "method"], "get");
    expect(lines).toContainEqual(["app/crashReporter", "crash report enhancing failed", expect.any(Error)]);
  });

  it("starts again with a callback that adds nothing on init", async () => {
    setErrorMetadataCallback(() => ({ extra: { a: 1 } }));
    // The second init is the step under test: without the reset, the extra section would still
    // appear in the report.
    init(API_KEY);
    await notify(new Error("x"));
    expect(transport.sent[0].report.metaData).toEqual({});
  });

  it("replaces a metadata section JSON cannot carry instead of losing the report", async () => {
    const cyclic: Record<string, unknown> = { name: "loop" };
    // A record that contains itself makes JSON.stringify throw, which would otherwise stop the
    // whole report from being sent.
    cyclic.self = cyclic;
    setErrorMetadataCallback(() => ({ store: cyclic, extra_info: { device_id: "D-1" } }));
    expect(await notify(new Error("x"))).toBe(true);
    const metadata = transport.sent[0].report.metaData as Record<string, Record<string, unknown>>;
    expect(metadata.extra_info).toEqual({ device_id: "D-1" });
    // The bad section is replaced by a record holding the reason as text. The match is loose
    // because the wording comes from the JavaScript engine.
    expect(metadata.store.unserialisable).toMatch(/circular/i);
  });

  it("passes a per-call callback through to the client, which may change or drop the report", async () => {
    // A callback that returns nothing lets its changed report go out, while one that returns false
    // drops it and makes notify resolve to false. That is why just "a" reaches the transport.
    await notify(new Error("a"), (report) => {
      report.context = "exportToSc";
    });
    expect(await notify(new Error("b"), () => false)).toBe(false);
    expect(transport.sent.map((s) => [s.report.context, (s.report.error as { message: string }).message])).toEqual([["exportToSc", "a"]]);
  });

  it("reports uncaught errors and unhandled rejections as unhandled", async () => {
    // Three shapes of thrown value: an Error, a bare string and a plain object, as a promise may
    // be rejected with any value.
    transport.emitUncaught(new RangeError("bad index"), "uncaughtError");
    transport.emitUncaught("socket closed", "unhandledRejection");
    transport.emitUncaught({ code: 7 }, "unhandledRejection");
    // The emit calls give no promise to wait for, so the test polls until the three reports have
    // arrived.
    await vi.waitFor(() => expect(transport.sent).toHaveLength(3));
    // Values that are not errors get the class "Error" and an empty stack. A string becomes the
    // message as it stands, and an object becomes its JSON text, so { code: 7 } reads {"code":7}.
    expect(transport.sent.map((s) => [s.report.unhandled, s.report.error])).toEqual([
      [true, expect.objectContaining({ errorClass: "RangeError", message: "bad index" })],
      [true, { errorClass: "Error", message: "socket closed", stacktrace: [] }],
      [true, { errorClass: "Error", message: '{"code":7}', stacktrace: [] }],
    ]);
  });

  it("listens once however often it is started", () => {
    // The set-up has already started the client once, so these are the second and third starts;
    // each must replace the earlier listener or leave it alone, not add another.
    init(API_KEY);
    init(API_KEY);
    expect(transport.listenerCount).toBe(1);
    getClient()!.stop();
    expect(transport.listenerCount).toBe(0);
  });

  it("logs a report the collector refuses, without throwing", async () => {
    transport.failNext(new Error("HTTP 500"));
    // A failed send shows as false, not as a rejection, so code that calls notify needs no catch
    // of its own.
    expect(await notify(new Error("x"))).toBe(false);
    expect(lines).toContainEqual(["app/crashReporter", "crash report not sent", expect.any(Error)]);
  });
});

describe("stack frames", () => {
  it.each([
    [
      "    at play (http://localhost:8080/assets/index.js:10:25)",
      { method: "play", file: "http://localhost:8080/assets/index.js", lineNumber: 10, columnNumber: 25 },
    ],
    [
      "    at http://localhost:8080/a.js:1:2",
      { method: "(anonymous)", file: "http://localhost:8080/a.js", lineNumber: 1, columnNumber: 2 },
    ],
    ["play@http://localhost:8080/a.js:3:4", { method: "play", file: "http://localhost:8080/a.js", lineNumber: 3, columnNumber: 4 }],
  ])("reads %s", (line, frame) => {
    // The leading "Error: x" line must not produce a frame.
    expect(parseStack(`Error: x\n${line}`)).toEqual([frame]);
  });
});

describe("before init", () => {
  it("drops the report with a log line", async () => {
    // The set-up started a client in the module copy imported at the top. Clearing the registry
    // makes the next import a new copy with no client.
    vi.resetModules();
    const fresh = await import("../core/crashReporter");
    // Loaded after the same reset, so this is the logger that the new reporter writes to; writers
    // set on the statically imported one would see nothing.
    const logger = await import("../core/logger");
    const errors: unknown[][] = [];
    logger.setLogWriters({ ...consoleWriters, error: (...args) => void errors.push(args) });
    expect(await fresh.notify(new Error("early"))).toBe(false);
    expect(fresh.getClient()).toBeNull();
    expect(errors).toEqual([["app/crashReporter", "crash reporter not started, report dropped", expect.any(Error)]]);
  });
});

describe("against the local server's collector", () => {
  const harness = withLocalServer({ hosts: [], streamClient: false, logs: "untouched" });

  it("delivers a failed request's report through the browser transport", async () => {
    overrideHosts({ crashReports: harness.server.origin });
    // The reporter looks up host and transport through functions, so both replacements are in
    // place before init subscribes and sends through them.
    replaceFacility("crashReports", new WebCrashReports());
    init(API_KEY);
    setErrorMetadataCallback(() => ({ extra_info: { device_id: "D-1" } }));
    expect(await notify(await failedRequest())).toBe(true);
    // Reads the report back from the server, which proves that it crossed HTTP and survived
    // serialisation.
    const { reports } = (await (await fetch(`${harness.server.origin}/crash-reports`)).json()) as { reports: Record<string, unknown>[] };
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      error: { errorClass: "AxiosError", message: "Request failed with status code 503" },
      metaData: { [HTTP_REQUEST_SECTION]: { url: failingUrl, method: "get" }, extra_info: { device_id: "D-1" } },
      device: { id: "TEST-DEVICE-0000-0000-000000000000" },
    });
  });
});
