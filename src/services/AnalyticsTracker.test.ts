/*
 * Checks the tracker from the public calls down to the requests it makes: buffering before
 * initialisation, field contents, batching, delayed screen views and retries. Most tests read what
 * a recording transport was given, while the last group sends over the web transport, to a local
 * collector or to an address nobody answers. The tracker is one object for the process, so it is
 * reset around each test, together with hosts, log writers and timers. Hits leave in a microtask
 * after the call, so a test must let the event loop turn before it looks at the transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { platform, replaceFacility } from "../platform";
import type { RecordingAnalyticsTransport } from "../platform/testing";
import { WebAnalyticsTransport } from "../platform/web";
import { withLocalServer } from "../test/serverHarness";
import { AnalyticsTracker, MAX_BATCH_HITS, RETRY_DELAY_MS, type TrackerOptions } from "./AnalyticsTracker";

/**
 * Index 4 makes the device name appear as `cd4` in the expectations below.
 */
const options: TrackerOptions = {
  uniqueClientId: "CID-1",
  userAgent: "BivaloTest/1.0",
  deviceModelName: "Pixel 8",
  deviceModelId: "shiba",
  appReadableVersion: "1.0.0",
  appBundleId: "com.bivalo",
  deviceNameCustomDimensionIdx: 4,
};

/**
 * The cast holds only while the recording transport is installed; the tests that install the web
 * transport must not use this helper.
 */
const transport = () => platform().analyticsTransport as RecordingAnalyticsTransport;
/**
 * A zero timeout fires after the pending microtasks, by which time the scheduled flush has run. It
 * needs the real `setTimeout`, so tests that fake that function advance the fake clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const lines: string[] = [];

beforeEach(() => {
  AnalyticsTracker.reset();
  overrideHosts({ analytics: "http://127.0.0.1:9" });
  lines.length = 0;
  // Arguments are joined with spaces, so the logger's name and the message parts form one string
  // that can be compared whole.
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => {
  vi.useRealTimers();
  // Reset also clears a pending retry timer and queued hits, which could otherwise send during a
  // later test.
  AnalyticsTracker.reset();
  resetHosts();
  setLogWriters(consoleWriters);
});

describe("hits", () => {
  it("holds hits made before initialisation and sends them then, in order, with their queue time", async () => {
    // Only the date is faked, which fixes queue times but leaves `settle` its real timer.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    AnalyticsTracker.sendScreenView("MainSceneContainer | mode: S");
    AnalyticsTracker.sendEvent({ category: "side-L", action: "SET_PLAYLIST", label: "x", value: 1, dimensions: { cd1: 7, cd2: "CID-1" } });
    await settle();
    expect(transport().sent).toEqual([]);

    vi.setSystemTime(1_002_500);
    // The held hits are replayed inside this call, before the device dimension is added. Their
    // queue time is 1,002,500 - 1,000,000 = 2500 ms.
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", options);
    await settle();
    const [view, event] = transport().hits;
    // Both replayed hits are queued in the same turn, so they share one batch request; the single
    // event further down goes to the collect path.
    expect(transport().sent[0].url).toBe("http://127.0.0.1:9/batch");
    // Compared in full, so an unexpected extra field fails the test too. Values are strings
    // because hits travel form-encoded.
    expect(view).toEqual({ v: "1", tid: "UA-1-1", cid: "CID-1", ua: "BivaloTest/1.0", t: "screenview", an: "BivaloApp", cd: "MainSceneContainer | mode: S", av: "1.0.0", aid: "com.bivalo", qt: "2500" });
    expect(event).toMatchObject({ t: "event", ec: "side-L", ea: "SET_PLAYLIST", el: "x", ev: "1", cd1: "7", cd2: "CID-1", qt: "2500" });
    // The device name is a dimension of the hits after initialisation only.
    expect(view.cd4).toBeUndefined();
    expect(lines).toContain("./services/AnalyticsTracker processing early ga Hits 2");
    expect(lines).toContain("./services/AnalyticsTracker analytics detected deviceName: Pixel 8");
    expect(lines).toContain("./services/AnalyticsTracker uid: CID-1");

    AnalyticsTracker.sendEvent({ category: "APP", action: "A" });
    await settle();
    expect(transport().sent[1].url).toBe("http://127.0.0.1:9/collect");
    // No label was given, so it is built from category and action. The clock stands still, the age
    // is 0, and `qt` is therefore left out.
    expect(transport().hits[2]).toMatchObject({ cd4: "Pixel 8", el: "APP - A" });
    expect(transport().hits[2].qt).toBeUndefined();
    expect(transport().hits[2].ev).toBeUndefined();
  });

  it("cuts labels to 250 characters and keeps only whole non-negative values", async () => {
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", options);
    AnalyticsTracker.sendEvent({ category: "c", action: "a", label: "x".repeat(300), value: 2.5 });
    AnalyticsTracker.sendEvent({ category: "c", action: "a".repeat(260) });
    await settle();
    const [long, fallback] = transport().hits;
    expect(long.el).toBe("x".repeat(250));
    expect(long.ev).toBeUndefined();
    // The cut applies to the composed label as well: "c - " takes 4 characters, which leaves 246
    // of the 260.
    expect(fallback.el).toBe(`c - ${"a".repeat(246)}`);
  });

  // The comparison with "iphone" ignores case, and only that exact model name is replaced by the
  // model id.
  it.each([
    ["iPhone", "iPhone15,2", "iPhone15,2"],
    ["IPHONE", "iPhone15,2", "iPhone15,2"],
    ["Pixel 8", "shiba", "Pixel 8"],
  ])("with the model %s the device name is %s's %s", async (model, id, name) => {
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", { ...options, deviceModelName: model, deviceModelId: id });
    AnalyticsTracker.sendScreenView("S");
    await settle();
    expect(transport().hits[0].cd4).toBe(name);
  });

  it("has no device dimension without a non-negative index; session dimensions come and go", async () => {
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", { ...options, deviceNameCustomDimensionIdx: -1 });
    AnalyticsTracker.addSessionDimension(7, "beta");
    AnalyticsTracker.sendScreenView("A");
    await settle();
    // Session dimensions are merged in when a hit is made, so removing one leaves hits already
    // made as they were.
    AnalyticsTracker.removeSessionDimension(7);
    AnalyticsTracker.sendScreenView("B");
    await settle();
    expect(transport().hits.map((h) => [h.cd4, h.cd7])).toEqual([
      [undefined, "beta"],
      [undefined, undefined],
    ]);
  });

  it("splits more than 20 hits into several batches, in order", async () => {
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", options);
    // 23 events in one turn give batches of 20 and 3; the flush loop sends the second once the
    // first is answered.
    for (let i = 0; i < MAX_BATCH_HITS + 3; i++) AnalyticsTracker.sendEvent({ category: "c", action: `a${i}` });
    await settle();
    await settle();
    expect(transport().sent.map((s) => s.url.split("/").pop())).toEqual(["batch", "batch"]);
    expect(transport().hits.map((h) => h.ea)).toEqual(Array.from({ length: MAX_BATCH_HITS + 3 }, (_, i) => `a${i}`));
  });
});

describe("screens", () => {
  it("names the deep screen; a nested screen view goes 500 ms later with the name at the call", async () => {
    // Microtasks stay real, and the async timer advance lets them run between steps, so immediate
    // hits still go out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", options);
    AnalyticsTracker.sendScreenView("SongPickerScene - L");
    AnalyticsTracker.sendNestedScreenView("searchResults", true);
    expect(AnalyticsTracker.getCurrentDeepScreenView()).toBe("SongPickerScene - L - searchResults");
    // A new root screen clears the nested one, yet the waiting view keeps the name it was given
    // when it was requested.
    AnalyticsTracker.sendScreenView("MainSceneContainer | mode: S");
    expect(AnalyticsTracker.getCurrentDeepScreenView()).toBe("MainSceneContainer | mode: S");

    await vi.advanceTimersByTimeAsync(499);
    expect(transport().hits.map((h) => h.cd)).toEqual(["SongPickerScene - L", "MainSceneContainer | mode: S"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport().hits.map((h) => h.cd)).toEqual(["SongPickerScene - L", "MainSceneContainer | mode: S", "SongPickerScene - L - searchResults"]);
  });
});

describe("delivery failures", () => {
  it("keeps hits through a failing collector and sends them again 30 s later; refused hits are dropped", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    AnalyticsTracker.initialize("UA-1-1", "BivaloApp", options);
    // Answers are used one per request: the first try fails with 503, the second with a network
    // error, the third succeeds, and the fourth is refused.
    transport().answerNext(503, new Error("network down"), 200, 400);
    AnalyticsTracker.sendEvent({ category: "c", action: "first" });
    await vi.advanceTimersByTimeAsync(0);
    expect(transport().sent).toHaveLength(1);
    // The pending retry blocks new flushes, so this hit only joins the queue behind the first.
    AnalyticsTracker.sendEvent({ category: "c", action: "second" });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(transport().sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The network failure: both wait another period.
    expect(transport().sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(transport().sent).toHaveLength(3);
    const delivered = transport().hits.slice(-2);
    // Both hits were made at fake time 0 and accepted after two waits of 30,000 ms, hence a queue
    // time of 60,000 for each.
    expect(delivered.map((h) => [h.ea, h.qt])).toEqual([
      ["first", String(2 * RETRY_DELAY_MS)],
      ["second", String(2 * RETRY_DELAY_MS)],
    ]);

    AnalyticsTracker.sendEvent({ category: "c", action: "bad" });
    // Two further retry periods pass without a fifth request, which shows that a 400 answer
    // schedules no retry.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(transport().sent).toHaveLength(4);
    expect(AnalyticsTracker.ga?.pendingCount).toBe(0);
  });
});

describe("against the local collector", () => {
  const local = withLocalServer({ hosts: [], streamClient: false, logs: "untouched" });

  // Asks the local collector for the hits it stored, filtered by the query, and returns just their
  // fields.
  const collected = async (query: string) => {
    const res = await fetch(`${local.server.origin}/collect/hits?${query}`);
    return ((await res.json()) as { hits: { fields: Record<string, string> }[] }).hits.map((h) => h.fields);
  };

  it("delivers single hits and batches the collector accepts", async () => {
    // The client looks up its transport at each send, so replacing the facility is enough to make
    // real requests.
    replaceFacility("analyticsTransport", new WebAnalyticsTransport());
    overrideHosts({ analytics: local.server.origin });
    AnalyticsTracker.initialize("UA-000000000-1", "BivaloApp", { ...options, uniqueClientId: "REAL-1" });
    AnalyticsTracker.sendScreenView("MainSceneContainer | mode: S");
    // Delivery now takes real time, so the collector is polled until the hit shows up.
    await vi.waitFor(async () => expect(await collected("cid=REAL-1")).toHaveLength(1));
    // An empty dimension is still sent, since only null and undefined ones are skipped.
    AnalyticsTracker.sendEvent({ category: "side-R", action: "SET_PLAYLIST", value: 1, dimensions: { cd1: "", cd2: "REAL-1", cd3: "2024-01-01T00:00:00.000Z" } });
    AnalyticsTracker.sendEvent({ category: "APP", action: "ga-referral-info", label: "utm_source=x", value: 1 });
    await vi.waitFor(async () => expect(await collected("cid=REAL-1&t=event")).toHaveLength(2));
    // The event sent last is expected first in the collector's answer.
    const [referral, playlist] = await collected("cid=REAL-1&t=event");
    expect(playlist).toMatchObject({ v: "1", tid: "UA-000000000-1", ec: "side-R", ea: "SET_PLAYLIST", el: "side-R - SET_PLAYLIST", ev: "1", cd2: "REAL-1", cd4: "Pixel 8" });
    expect(referral).toMatchObject({ ec: "APP", el: "utm_source=x" });
  });

  it("never fails the caller when the collector cannot be reached", async () => {
    replaceFacility("analyticsTransport", new WebAnalyticsTransport());
    AnalyticsTracker.initialize("UA-000000000-1", "BivaloApp", options);
    // Sending only queues the hit; the request fails later, inside the flush, which catches and
    // logs the error.
    expect(() => AnalyticsTracker.sendEvent({ category: "c", action: "a" })).not.toThrow();
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith("./services/AnalyticsTracker analytics collector not reached"))).toBe(true));
    // A failed connection puts the hit back in the queue, so one remains pending.
    expect(AnalyticsTracker.ga?.pendingCount).toBe(1);
  });
});
