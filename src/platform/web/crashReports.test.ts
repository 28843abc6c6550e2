/*
 * Runs the web crash-report transport against stubbed globals, so no request leaves the machine.
 * The sending tests install a fake `fetch`, then check either the arguments it recorded or the
 * rejection that its status causes. The listening test puts a bare event target in place of
 * `window` and fires events at it by hand. The stubs are global, so they are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebCrashReports } from "./crashReports";

afterEach(() => vi.unstubAllGlobals());

function stubFetch(status = 202) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

describe("web crash-report transport", () => {
  it("posts the report as JSON, kept alive through page unload", async () => {
    const fetch = stubFetch();
    await new WebCrashReports().send("http://127.0.0.1:1/crash-reports", { apiKey: "k", events: [1] });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("http://127.0.0.1:1/crash-reports");
    expect(init).toMatchObject({ method: "POST", keepalive: true, credentials: "omit", headers: { "Content-Type": "application/json" } });
    expect(JSON.parse(init.body as string)).toEqual({ apiKey: "k", events: [1] });
  });

  it("sends a report too large for keepalive as an ordinary request", async () => {
    const fetch = stubFetch();
    // "é" is one character but two bytes in UTF-8: 40 × 1024 of them are 40,960 characters, under
    // the 61,440 limit, yet 81,920 bytes, over it. The test thus fails if the size is taken from
    // the string's length.
    await new WebCrashReports().send("http://127.0.0.1:1/crash-reports", { stack: "é".repeat(40 * 1024) });
    expect(fetch.mock.calls[0][1].keepalive).toBe(false);
  });

  it("fails when the collector refuses the report", async () => {
    stubFetch(400);
    await expect(new WebCrashReports().send("http://127.0.0.1:1/crash-reports", {})).rejects.toThrow("HTTP 400");
  });

  it("reports uncaught errors and unhandled rejections until unsubscribed", () => {
    const target = new EventTarget();
    vi.stubGlobal("window", target);
    const listener = vi.fn();
    const stop = new WebCrashReports().onUncaught(listener);
    const error = new Error("thrown");
    // The handlers read only `error`, `message` and `reason`, so a plain event with those fields
    // assigned will do.
    target.dispatchEvent(Object.assign(new Event("error"), { error }));
    target.dispatchEvent(Object.assign(new Event("error"), { error: null, message: "Script error." }));
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "rejected" }));
    stop();
    // Fired after `stop()`: a listener left behind would add a fourth call to the list below.
    target.dispatchEvent(Object.assign(new Event("error"), { error }));
    expect(listener.mock.calls).toEqual([
      [error, "uncaughtError"],
      [new Error("Script error."), "uncaughtError"],
      ["rejected", "unhandledRejection"],
    ]);
  });
});
