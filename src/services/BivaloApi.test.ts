/*
 * Runs the backend client over real HTTP against three local scripted servers, standing in for the
 * REST, development and web hosts, and checks both the requests they record and the values the
 * client returns. Hosts, log writers, the settings accessor and the response cache are module-wide
 * state, so they are set or cleared around each test. A test scripts its routes first, then calls
 * the client, then counts requests; those counts are how caching, host choice and event buffering
 * become visible.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { BivaloApi, setSettingsAccessor } from "./BivaloApi";
import { cacheDecorator } from "./cacheDecorator";
import { CancelHandle, isAborted } from "./http";
import { type ScriptedServer, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";

const json = (status: number, body: unknown) => (_req: unknown, res: ServerResponse) =>
  res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));

/**
 * The mapping derives the stream address from uri, so id 1 comes out with a streamUrl ending in
 * /tracks/1/stream.
 */
const trackPayload = (id: number) => ({
  id,
  title: `T${id}`,
  uri: `https://api.soundcloud.com/tracks/${id}`,
  duration: 1000,
  user: { username: "u" },
});

// The fixed device fields of the test platform (unique id, version 1.0.0, build 1).
const DEVICE = "deviceId=TEST-DEVICE-0000-0000-000000000000&appVersion=1.0.0.1";

let rest: ScriptedServer;
let dev: ScriptedServer;
let web: ScriptedServer;
const lines: string[] = [];

// Hosts of their own for each test: a request written before its test gave up (a time-out, a cancel) may
// be read after that test has ended, and the next test would count it on a shared host.
beforeEach(async () => {
  [rest, dev, web] = await Promise.all([startScriptedServer(), startScriptedServer(), startScriptedServer()]);
  // The cache is shared by all client instances and keeps entries for hours. Without this, search
  // terms fetched in one test would answer the later failure tests, and the scripted error would
  // never be requested.
  cacheDecorator.delCache("*");
  overrideHosts({ backendRest: rest.origin, backendRestDev: dev.origin, backendWeb: web.origin, soundcloudApi: rest.origin });
  // Emptied in place, because the array is a constant that the assertions read directly.
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(async () => {
  await Promise.all([rest.close(), dev.close(), web.close()]);
  resetHosts();
  setLogWriters(consoleWriters);
  // The accessor outlives the test; left in place, one that returns useDevApi true would send
  // later requests to the development host.
  setSettingsAccessor(() => undefined);
});

describe("request building", () => {
  it("adds the device fields to every GET, replacing same-named fields, and to a POST's address unencoded", async () => {
    rest.route("/searchterms/popular", json(200, ["lofi", 3, "house"]));
    rest.route("/app/referrer", json(200, { ok: true }));
    const api = new BivaloApi();
    expect(await api.getPopularSearchTerms()).toEqual(["lofi", "house"]);
    // No route is scripted for /charts, so a failure is swallowed here; only the recorded address
    // matters. The cancel handle must not show up in it as a query field.
    await api.getWeeklyTrending({ genre: "a b", deviceId: "spoof", cancelToken: new CancelHandle() }).catch(() => undefined);
    await api.sendReferrerInfo("utm_source=x", { installBeginTimestampSeconds: 1 });
    // In the second address deviceId comes before kind: spreading the caller's fields first and
    // then overwriting one replaces its value but keeps its position, while appVersion, which was
    // not given, lands at the end.
    expect(rest.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /searchterms/popular?${DEVICE}`,
      `GET /charts?genre=a%20b&deviceId=TEST-DEVICE-0000-0000-000000000000&kind=trending&appVersion=1.0.0.1`,
      `POST /app/referrer?${DEVICE}`,
    ]);
    expect(rest.requests[2].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(rest.requests[2].body)).toEqual({
      referrerString: "utm_source=x",
      referrerInfo: { installBeginTimestampSeconds: 1 },
    });
    expect(lines.some((l) => l.startsWith("services/BivaloApi bivalo api request object get "))).toBe(true);
  });

  it("reads the development switch at every request", async () => {
    // Trending is used because it is not cached; with a cached method the second call would reach
    // neither host.
    for (const s of [rest, dev]) s.route("/charts", json(200, []));
    let settings = { useDevApi: false };
    setSettingsAccessor(() => settings);
    const api = new BivaloApi();
    await api.getWeeklyTrending();
    settings = { useDevApi: true };
    await api.getWeeklyTrending();
    expect(rest.requests).toHaveLength(1);
    expect(dev.requests).toHaveLength(1);
  });

  it("asks the web host for the discovery document without device fields and drops the chart selections", async () => {
    web.route(
      "/app/api/discovery.json",
      json(200, {
        collection: [
          { urn: "soundcloud:selections:charts-top", title: "Top", playlists: [] },
          {
            urn: "soundcloud:selections:chill",
            title: "Chill",
            description: "slow",
            playlists: [{ id: 3, title: "P", user: { username: "c" }, tracks: [trackPayload(1)] }],
          },
          { urn: "soundcloud:selections:charts-trending", title: "Trending", playlists: [] },
          null,
        ],
      }),
    );
    // The null entry is dropped before mapping, which would otherwise read fields of null. The two
    // chart selections are removed afterwards by their urn, leaving one of four.
    const selections = await new BivaloApi().getDiscoveryPlaylists();
    expect(web.requests[0].url).toBe("/app/api/discovery.json");
    expect(selections.map((s) => s.urn)).toEqual(["soundcloud:selections:chill"]);
    expect(selections[0].playlists[0]).toMatchObject({ type: "playlist", id: 3, label: "P" });
    // A second instance makes no request, since the cache belongs to the module and not to the
    // client object.
    await new BivaloApi().getDiscoveryPlaylists();
    expect(web.requests).toHaveLength(1);
  });
});

describe("answers", () => {
  it("maps charts, caching the popular one for an hour but not the trending one", async () => {
    rest.route("/charts", json(200, [trackPayload(1), trackPayload(2)]));
    const api = new BivaloApi();
    const popular = await api.getWeeklyPopular();
    expect(popular[0]).toMatchObject({
      id: 1,
      type: "track",
      provider: "soundcloud",
      streamUrl: "https://api.soundcloud.com/tracks/1/stream",
    });
    await new BivaloApi().getWeeklyPopular();
    await api.getWeeklyTrending();
    await api.getWeeklyTrending();
    // One request for the two popular calls and two for the trending calls make three.
    expect(rest.requests).toHaveLength(3);
  });

  it.each([
    ["an empty body", (_q: unknown, res: ServerResponse) => res.writeHead(200).end(), 0],
    ["a list", json(200, [trackPayload(4), trackPayload(5)]), 2],
  ])("wraps now playing from %s into the rel_nowplaying playlist", async (_what, handler, count) => {
    rest.route("/charts/nowplaying", handler);
    const list = await new BivaloApi().getNowPlayingTracks();
    expect(list).toMatchObject({ type: "playlist", id: "rel_nowplaying", label: "Now Playing on Bivalo", username: "", trackCount: count });
    expect(list.tracks).toHaveLength(count);
    // The section is written to the raw tracks as in_app_section before mapping and is read back
    // here in its mapped form. With an empty body the loop has nothing to check, so the count
    // assertions carry that case.
    for (const t of list.tracks ?? []) expect(t.inAppSection).toBe("now_playing");
  });

  it("keeps only countries with an English name and labels them", async () => {
    // Each rejected entry fails a different check: XX has two letters but no name, GBR has three
    // letters, and 12 is not a string. The lower-case pt passes and keeps its case, and extra
    // fields such as count survive.
    rest.route(
      "/radio/countrycodes",
      json(200, { list: [{ value: "DE", count: 3 }, { value: "XX" }, { value: "GBR" }, { value: 12 }, { value: "pt" }], current: "DE" }),
    );
    const answer = await new BivaloApi().getCountriesList();
    expect(answer).toEqual({
      list: [
        { value: "DE", count: 3, label: "Germany" },
        { value: "pt", label: "Portugal" },
      ],
      current: "DE",
    });
    expect(rest.requests[0].url).toBe(`/radio/countrycodes?${DEVICE}`);
  });

  it("maps a call-to-action playlist and encodes the address parts", async () => {
    // The slash in dev/x has to arrive as %2F, or it would split the device id into two path
    // segments and miss this route.
    rest.route(
      "/cta/dev%2Fx/L",
      json(200, {
        ctaLabel: "Go",
        ctaAction: { type: "wrapped_playlist", data: { id: "w", title: "Wrapped", user: { username: "" }, tracks: [trackPayload(1)] } },
      }),
    );
    const cta = await new BivaloApi().getCTAPayload({ deviceId: "dev/x", side: "L" });
    expect(cta.ctaLabel).toBe("Go");
    expect(cta.ctaAction?.data).toMatchObject({ type: "playlist", id: "w", label: "Wrapped", tracks: [{ id: 1, type: "track" }] });
  });

  it("asks for the remote configuration with the version and a random number", async () => {
    rest.route("/app/config", json(200, { STREAM_CLIENT_ID: "x" }));
    expect(await new BivaloApi().getApplicationConfig()).toEqual({ STREAM_CLIENT_ID: "x" });
    // Recorded addresses hold only path and query, so the origin is put in front to make them
    // parseable. The random number is floored from a value below 1000, giving 0 to 999.
    const query = new URL(rest.origin + rest.requests[0].url).searchParams;
    expect(query.get("v")).toBe("1.0.0.1");
    expect(Number(query.get("rd"))).toBeGreaterThanOrEqual(0);
    expect(Number(query.get("rd"))).toBeLessThan(1000);
  });
});

describe("related-tracks feed", () => {
  it("pages through one fetch per side, and asks again after the side's entry is cleared", async () => {
    const list = Array.from({ length: 15 }, (_v, i) => trackPayload(i + 1));
    rest.route("/explore/related", json(200, list));
    const api = new BivaloApi();
    const first = await api.exploreRelatedTracks({ idList: [1, 2], side: "L", offset: 0, limit: 10 });
    expect(first).toMatchObject({ id: "explore_related_o0_l10", label: "Explore Feed", trackCount: 10 });
    // Only offset 0 fetches; later pages are sliced from the list this instance kept. With 15
    // tracks, the slice from 10 to 20 yields the last five, so the same client must have asked for
    // the first page before.
    const second = await api.exploreRelatedTracks({ idList: [1, 2], side: "L", offset: 10, limit: 10 });
    expect(second.id).toBe("explore_related_o10_l10");
    expect(second.tracks?.map((t) => t.id)).toEqual([11, 12, 13, 14, 15]);
    expect(rest.requests).toHaveLength(1);
    expect(rest.requests[0]).toMatchObject({ method: "POST", url: `/explore/related?${DEVICE}` });
    expect(JSON.parse(rest.requests[0].body)).toEqual([1, 2]);

    // Another client of the same side gets the cached list; the other side asks for its own.
    await new BivaloApi().exploreRelatedTracks({ idList: [9], side: "L", offset: 0, limit: 5 });
    await new BivaloApi().exploreRelatedTracks({ idList: [9], side: "R", offset: 0, limit: 5 });
    expect(rest.requests).toHaveLength(2);
    // Only the L entry is deleted, so the R list stays cached. The next call uses offset 0 because
    // a later offset would never consult the cache.
    api.clearHomeFeedCacheForSide("L");
    await api.exploreRelatedTracks({ idList: [1], side: "L", offset: 0, limit: 10 });
    expect(rest.requests).toHaveLength(3);
    expect([...cacheDecorator.fnCache.keys()].sort()).toEqual(["getAllRelatedTracks-L", "getAllRelatedTracks-R"]);
  });

  it("gives an empty first page when the backend has no related tracks (204)", async () => {
    rest.route("/explore/related", (_q, res) => res.writeHead(204).end());
    const api = new BivaloApi();
    // A 204 is reported as false rather than an empty list, and the paging method turns that false
    // into a page without tracks.
    expect(await api.getAllRelatedTracks({ idList: [], side: "R" })).toBe(false);
    const page = await api.exploreRelatedTracks({ idList: [], side: "R", offset: 0, limit: 10 });
    expect(page).toMatchObject({ type: "playlist", id: "explore_related_o0_l10", trackCount: 0, tracks: [] });
  });
});

describe("usage events", () => {
  it("buffers at most the 25 newest events that got no response, and sends them with the next event that goes through", async () => {
    const gone = await startScriptedServer();
    overrideHosts({ backendRest: gone.origin });
    // With the server closed nothing listens at its origin any more, so posts fail without a
    // response, which is the condition for buffering.
    await gone.close();
    const api = new BivaloApi();
    // Every round buffers its event, then tries the whole buffer, fails and puts it back. The 26th
    // push makes 26 entries, so the oldest is shifted out and n runs from 2 to 26.
    for (let i = 1; i <= 26; i++) await api.trackEvent("EV", { n: i });
    expect(api.eventBufferArr.map((e) => e.eventProps.n)).toEqual(Array.from({ length: 25 }, (_v, i) => i + 2));

    rest.route("/app/events/ingest", json(200, { accepted: 1 }));
    overrideHosts({ backendRest: rest.origin });
    await api.trackEvent("PLAY", { trackId: 1 });
    expect(api.eventBufferArr).toEqual([]);
    // The new event is posted alone first, and the 25 waiting ones follow as a single batch.
    expect(rest.requests).toHaveLength(2);
    expect(JSON.parse(rest.requests[0].body)).toEqual([
      { eventName: "PLAY", eventProps: { trackId: 1 }, batchId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // Each buffered event keeps the batch id of its first post, so one that arrived after all counts once.
    const buffered = JSON.parse(rest.requests[1].body) as { batchId: string }[];
    expect(buffered).toHaveLength(25);
    expect(new Set(buffered.map((e) => e.batchId)).size).toBe(25);
  });

  it("does not buffer an event the backend answered with an error", async () => {
    // A 500 is still a response, so the event is not kept for another attempt.
    rest.route("/app/events/ingest", json(500, { error: "down" }));
    const api = new BivaloApi();
    await api.trackEvent("EV", {});
    expect(api.eventBufferArr).toEqual([]);
  });

  it("buffers an event whose post timed out, and puts a failed batch back", async () => {
    rest.route("/app/events/ingest", stallBeforeHeaders);
    const api = new BivaloApi();
    // The time-out is read at each post, so changing it on a finished instance works. The test
    // waits through three stalled posts, two in trackEvent and one in the direct call, about 450
    // ms in total.
    api.eventTimeout = 150;
    await api.trackEvent("A", {});
    expect(api.eventBufferArr.map((e) => e.eventName)).toEqual(["A"]);
    await api.sendBufferedEvents();
    // The buffer is swapped for an empty one before posting and restored on failure, so A is there
    // once, neither lost nor doubled.
    expect(api.eventBufferArr.map((e) => e.eventName)).toEqual(["A"]);
  });

  it("never fails sendReferrerInfo towards its caller", async () => {
    rest.route("/app/referrer", json(400, { error: "bad" }));
    await expect(new BivaloApi().sendReferrerInfo("x", {})).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes("sendReferrerInfo error"))).toBe(true);
  });
});

describe("failures", () => {
  it("fails a stalled query after its time-out and cancels through the handle", async () => {
    rest.route("/charts", stallBeforeHeaders);
    const api = new BivaloApi();
    api.timeout = 200;
    await expect(api.getWeeklyTrending()).rejects.toMatchObject({ code: "ECONNABORTED" });
    const handle = new CancelHandle();
    const pending = api.getWeeklyPopular({ cancelToken: handle });
    // Cancelling at 20 ms comes well before the 200 ms time-out, so the rejection can only be told
    // apart as an abort if the handle caused it.
    setTimeout(() => handle.cancel(), 20);
    expect(isAborted(await pending.catch((e) => e))).toBe(true);
    // The popular charts are normally cached for an hour; a cancelled call must leave no entry, or
    // later callers would receive its failure.
    expect(cacheDecorator.fnCache.size).toBe(0);
  });

  // The failure column is a partial match: an error status is recognised by its response, while a
  // 200 with unreadable JSON is recognised by its error code.
  it.each([
    ["a 5xx answer", json(503, {}), { response: { status: 503 } }],
    [
      "malformed JSON",
      (_q: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": "application/json" }).end("{"),
      { code: "ERR_BAD_RESPONSE" },
    ],
  ])("passes %s on to the caller", async (_what, handler, failure) => {
    rest.route("/searchterms/popular", handler);
    await expect(new BivaloApi().getPopularSearchTerms()).rejects.toMatchObject(failure);
  });
});
