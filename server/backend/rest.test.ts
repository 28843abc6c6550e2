/*
 * Drives the backend's REST routes over real HTTP against one test server that the tests share,
 * with a sample catalogue and a clock the tests can move. Plays and searches are sent in through
 * the ingest and collector routes, then read back through charts, feeds, banners and inspection
 * routes, so storage, caching and ranking are exercised together. Before each test the clock, the
 * stored events, the collector hits and the configuration file are reset. Tests that check caches
 * read an answer first, then write, then read again, and that order matters.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { BACKEND_CONFIG_FILE, writeBackendConfig } from "./remoteConfig";
import { clearStoredEvents } from "./playAggregates";
import { DAY, HOUR } from "./rankings";
import { sampleCatalogue } from "./testCatalogue";

// Answers are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

let ts: TestServer;
/**
 * Months count from zero, so this is noon UTC on 15 June 2025. The year matters too: the banner
 * tests expect 2025 in their labels.
 */
let clock = Date.UTC(2025, 5, 15, 12);
/**
 * Device and version that get and post add to each request. Plays sent through post therefore
 * belong to dev-1, which the banner tests rely on.
 */
const q = "deviceId=dev-1&appVersion=5.2.0.74";

beforeAll(async () => {
  ts = await startTestServer();
  ts.app.ctx.catalogue = sampleCatalogue();
  // The closure reads the variable on each call, so assigning to clock moves the server's time at
  // once. Passing the value instead would freeze it.
  ts.app.ctx.now = () => clock;
});
afterAll(() => ts.close());
// The server outlives the single test, so leftover plays would change the next ranking and a
// leftover configuration file would change switches and banners. With force, removing a file that
// does not exist is no error.
beforeEach(async () => {
  clock = Date.UTC(2025, 5, 15, 12);
  await clearStoredEvents(ts.app.ctx.store);
  await ts.app.ctx.store.exec("DELETE FROM collector_hits;");
  fs.rmSync(path.join(ts.settings.dataDir, BACKEND_CONFIG_FILE), { force: true });
});

/**
 * Joins the shared query with & when the path already has one, so callers can pass either form.
 * post always joins with ?, so its path must carry no query.
 */
const get = (p: string) => fetch(`${ts.origin}/${p}${p.includes("?") ? "&" : "?"}${q}`);
/**
 * A string body goes out untouched, which lets a test send broken JSON or a text/plain beacon;
 * other values are serialised.
 */
const post = (p: string, body: unknown, type = "application/json") =>
  fetch(`${ts.origin}/${p}?${q}`, {
    method: "POST",
    headers: { "Content-Type": type },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
/**
 * Keeps the answer's order, which is what the ranking tests compare. It consumes the body, so a
 * response can be passed here only once.
 */
const ids = async (res: Response) => ((await res.json()) as { id: number }[]).map((t) => t.id);

/** Completed plays of `trackId`, `count` times, received `ago` ms before the test's now. */
async function plays(trackId: number, count: number, ago: number, extra: Record<string, unknown> = {}) {
  const now = clock;
  // Ingest stamps events with the server's now, so moving the clock back is how a play gets its
  // age. It is put back before the status check, so a failed expectation does not leave it
  // shifted.
  clock = now - ago;
  const events = Array.from({ length: count }, () => ({
    eventName: "playback-completed",
    eventProps: { trackId, trackProvider: "soundcloud", playbackSide: "L", playbackMode: "S", ...extra },
  }));
  // One request carries all the plays, so count must stay between 1 and 100, the bounds of the
  // ingest schema.
  const res = await post("app/events/ingest", events);
  clock = now;
  expect(res.status).toBe(200);
}

describe("charts", () => {
  // With 3 plays 104 leads; 102 and 105 tie at 2 and keep their seeded order. The 9 old plays of
  // 106 and the 5 local ones of 101 count for nothing, so both only fill the tail with 103: 101,
  // 103, 106.
  it("popular counts the week's completed plays, breaks ties by seeded order and fills with the rest", async () => {
    await plays(104, 3, 1 * DAY);
    await plays(102, 2, 6 * DAY);
    await plays(105, 2, 3 * HOUR);
    await plays(106, 9, 8 * DAY); // too old
    await plays(101, 5, HOUR, { trackProvider: "local" }); // not a SoundCloud track
    expect(await ids(await get("charts?kind=popular"))).toEqual([104, 102, 105, 101, 103, 106]);
    expect(await ids(await get("charts?kind=popular&limit=2"))).toEqual([104, 102]);
  });

  it("an ingest batch raises a track in the charts at once, past the answer given just before", async () => {
    // This first read is needed: it leaves an answer in the chart cache, so the next one is right
    // only if ingesting drops or bypasses it.
    expect((await ids(await get("charts?kind=popular")))[0]).toBe(101);
    await plays(105, 2, HOUR);
    expect((await ids(await get("charts?kind=popular")))[0]).toBe(105);
    expect((await ids(await get("charts?kind=trending")))[0]).toBe(105);
    // Plays age out of the week as the clock moves on, without any new play.
    clock += 8 * DAY;
    expect((await ids(await get("charts?kind=popular")))[0]).toBe(101);
  });

  it("popular falls back to the seeded order without plays", async () => {
    expect(await ids(await get("charts?kind=popular"))).toEqual([101, 102, 103, 104, 105, 106]);
  });

  it("trending ranks the growth of the last two days against the five before", async () => {
    // 106: 4 recent, none before → (2+1)/(0+1) = 3
    await plays(106, 4, 1 * DAY);
    // 103: 2 recent, none before → 2
    await plays(103, 2, 12 * HOUR);
    // 102: 10 recent, 25 before → (5+1)/(5+1) = 1: steady, not trending
    await plays(102, 10, 1 * DAY);
    // Four days ago falls in the earlier window, which covers days two to seven. Counts are
    // averaged per day before 1 is added: 10/2 = 5 recent and 25/5 = 5 earlier.
    await plays(102, 25, 4 * DAY);
    // 104: 6 recent, 5 before → (3+1)/(1+1) = 2, ties with 103 and wins on recent plays
    await plays(104, 6, 1 * DAY);
    await plays(104, 5, 3 * DAY);
    // 105: plays only in the earlier window, falling
    await plays(105, 8, 5 * DAY);
    // Only scores above 1 lead. 102 scores 1 and 105 scores 1/(8/5+1), about 0.38, so they join
    // the unplayed 101 in seeded order. That is why 101 precedes 102 despite the latter's ten
    // recent plays.
    expect(await ids(await get("charts?kind=trending"))).toEqual([106, 104, 103, 101, 102, 105]);
  });

  it.each([["charts"], ["charts?kind=weekly"], ["charts?kind=popular&limit=0"], ["charts?kind=popular&limit=abc"]])(
    "%s is refused with a clear error",
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(400);
      // The message has to name the offending field, so a bare 400 is not enough.
      expect(((await res.json()) as { error: string }).error).toMatch(/kind|limit/);
    },
  );

  // 103 was played 50 and 5 minutes ago: it appears once, placed by its latest play, ahead of 101
  // at 10 minutes. 105 at two hours is outside the window.
  it("now playing lists the last hour's tracks, most recent first", async () => {
    await plays(103, 1, 50 * 60_000);
    await plays(101, 1, 10 * 60_000);
    await plays(103, 1, 5 * 60_000);
    await plays(105, 1, 2 * HOUR);
    expect(await ids(await get("charts/nowplaying"))).toEqual([103, 101]);
  });

  // Silence gives a JSON array, unlike the related feed, which answers 204 without a body when it
  // finds nothing.
  it("now playing answers an empty list when nobody plays", async () => {
    expect(await (await get("charts/nowplaying")).json()).toEqual([]);
  });
});

describe("popular search terms", () => {
  // Builds one collector hit as form-encoded text. Encoding also escapes line breaks inside
  // values, so hits can be joined with newlines into a batch.
  const searchHit = (cid: string, term: string) =>
    new URLSearchParams({ v: "1", tid: "UA-1", cid, t: "event", ec: "side-L", ea: "ADD_SEARCH_TERM_TO_HISTORY", el: term }).toString();

  it("gives texts, and searches from several devices move a term up", async () => {
    const before = (await (await get("searchterms/popular")).json()) as string[];
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((t) => typeof t === "string")).toBe(true);
    // More devices than the seeded top term's weight: the searched term must come first.
    const top = (await ts.app.ctx.store.get<{ top: number }>("SELECT MAX(weight) AS top FROM backend_search_terms"))!.top;
    // Sends 20 distinct devices a round until their number exceeds the top weight. With a top of
    // 24, b takes 0 and 1, giving devices c0 to c39, and 40 beats 24.
    for (let b = 0; b * 20 <= top; b++) {
      const batch = Array.from({ length: 20 }, (_, i) => searchHit(`c${b * 20 + i}`, "Deep Focus")).join("\n");
      await fetch(`${ts.origin}/batch`, { method: "POST", headers: { "Content-Type": "text/plain" }, body: batch });
    }
    await fetch(`${ts.origin}/collect`, { method: "POST", body: searchHit("c1", "secret-term") });
    const after = (await (await get("searchterms/popular")).json()) as string[];
    // The term was sent as "Deep Focus", so this also checks that terms are lowercased before they
    // are counted and shown.
    expect(after[0]).toBe("deep focus");
    expect(after).not.toContain("secret-term");
  });
});

describe("remote configuration", () => {
  it("answers the settings' credentials and switches, and follows the data folder's file without a restart", async () => {
    // v and rd are accepted by the schema but must not affect the answer. toEqual also fails on an
    // extra key, so nothing else from the settings may appear here.
    const first = await (await get("app/config?v=5.2.0.74&rd=17")).json();
    expect(first).toEqual({
      STREAM_CLIENT_ID: ts.settings.streamClientId,
      STREAM_ACCESS_TOKEN: ts.settings.streamAccessToken,
      disable_sc: false,
      disable_radio: false,
    });
    // The file overrides key by key: disable_sc is not named in it and must keep its value from
    // the settings.
    writeBackendConfig(ts.settings.dataDir, { appConfig: { disable_radio: true, STREAM_CLIENT_ID: "x".repeat(32) } });
    expect(await (await get("app/config")).json()).toMatchObject({
      disable_radio: true,
      disable_sc: false,
      STREAM_CLIENT_ID: "x".repeat(32),
    });
    // A broken edit keeps the last good configuration.
    fs.writeFileSync(path.join(ts.settings.dataDir, BACKEND_CONFIG_FILE), "{ not json");
    // The default is false, so true here can only come from the configuration read before the
    // broken edit.
    expect(await (await get("app/config")).json()).toMatchObject({ disable_radio: true });
  });
});

describe("remote configuration file errors", () => {
  it("are reported without quoting the file, which holds the stream token", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The token is left unquoted so that parsing fails right on it. JSON.parse errors in V8 can
    // quote the text around the failure, which is how a secret could reach the log.
    fs.writeFileSync(path.join(ts.settings.dataDir, BACKEND_CONFIG_FILE), '{ "appConfig": { "STREAM_ACCESS_TOKEN": tok-very-secret } }');
    expect((await get("app/config")).status).toBe(200);
    const lines = warn.mock.calls.map((c) => c.join(" "));
    expect(lines.some((l) => /backend-config\.json not applied.*not valid JSON/.test(l))).toBe(true);
    // Looks for the start of the token only, so a quotation cut short is caught as well.
    expect(lines.join("\n")).not.toContain("tok-very");
  });
});

describe("related tracks feed", () => {
  it("scores tracks close to several favourites first and leaves the favourites out", async () => {
    // 106: 1/2 (from 101) + 1/2 (from 103); 102: 1/3; 103 and 101 are favourites.
    const res = await post("explore/related", [101, 103]);
    expect(res.status).toBe(200);
    expect(await ids(res)).toEqual([106, 102]);
  });

  // The outer array lists the cases and the next one the arguments, so the innermost array is the
  // request body.
  it.each([[[999]], [[106]]])("answers 204 when %j gives nothing", async (body) => {
    const res = await post("explore/related", body);
    expect(res.status).toBe(204);
  });

  it("gives a side without favourites the trending chart, as the charts route ranks it", async () => {
    await plays(105, 4, HOUR);
    await plays(103, 1, 3 * DAY);
    const res = await post("explore/related", []);
    expect(res.status).toBe(200);
    const feed = await ids(res);
    expect(feed[0]).toBe(105);
    // The charts route gives 50 tracks by default while the feed goes up to 200, so the limit is
    // spelled out to compare lists of equal bounds.
    expect(feed).toEqual(await ids(await get("charts?kind=trending&limit=200")));
    expect(feed.length).toBeGreaterThan(1);
  });

  // The second case checks that the message gives the zero-based position of the bad entry. The
  // third is a string so that post sends it as it stands and the JSON parser refuses it.
  it.each([
    ["a record", { ids: [1] }, /list of track ids/],
    ["a bad id", [101, "x"], /entry 1/],
    ["broken JSON", "[1,", /JSON/],
  ])("refuses %s with 400", async (_name, body, message) => {
    const res = await post("explore/related", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  // Browsers label a string sent by sendBeacon as text/plain, so the server must still parse such
  // a body as JSON.
  it("takes a beacon's text body", async () => {
    const res = await post("explore/related", "[104]", "text/plain");
    expect(await ids(res)).toEqual([106]);
  });
});

describe("call to action", () => {
  const cta = async (device: string, side: string) => {
    const res = await get(`cta/${device}/${side}`);
    return { status: res.status, body: (await res.json()) as Answer };
  };

  it("offers the default banners: the year in music once a side has plays, a playlist, the share screen", async () => {
    expect((await cta("dev-1", "L")).body).toMatchObject({
      ctaLabel: "Discover the featured playlist",
      ctaAction: { type: "playlist", data: { id: 201 } },
    });
    // Without plays the year-in-music rule yields no tracks and is passed over for the next
    // fitting one. This call also computes the empty track list before the plays arrive, so the
    // later wrapped answer shows that it is not kept past an ingest.
    expect((await cta("dev-1", "R")).body).toEqual({ ctaLabel: "Share Bivalo with your friends", ctaAction: { type: "share_app_screen" } });
    await plays(104, 2, DAY, { playbackSide: "R" });
    await plays(105, 1, DAY, { playbackSide: "R" });
    const wrapped = (await cta("dev-1", "R")).body;
    expect(wrapped.ctaLabel).toBe("Your 2025 on Bivalo");
    expect(wrapped.ctaAction.type).toBe("wrapped_playlist");
    // Ordered by play count: 104 has two plays, 105 one.
    expect(wrapped.ctaAction.data.tracks.map((t: { id: number }) => t.id)).toEqual([104, 105]);
    // Another device has its own year.
    expect((await cta("dev-2", "R")).body.ctaAction.type).toBe("share_app_screen");
  });

  // Rules are tried in file order. dev-9 matches the first; dev-1 on side L skips it and takes the
  // second, whose {year} becomes 2025; dev-1 on side R matches neither and takes the third. The
  // cast lets the unknown action type past the type checker, and that entry must not spoil the
  // others.
  it("follows configured rules of every action type, the first fitting rule winning", async () => {
    writeBackendConfig(ts.settings.dataDir, {
      cta: [
        { deviceId: "dev-9", ctaLabel: "Just for you", ctaUrl: "https://example.org/promo", ctaButtonColor: "#123456" },
        { side: "L", ctaLabel: "Nights", ctaAction: { type: "playlist", playlistId: 202, title: "Best of {year}" } },
        { ctaLabel: "Tell a friend", ctaAction: { type: "share_app_screen" } },
        { ctaLabel: "broken", ctaAction: { type: "nope" } } as never,
      ],
    });
    expect((await cta("dev-9", "R")).body).toEqual({
      ctaLabel: "Just for you",
      ctaUrl: "https://example.org/promo",
      ctaButtonColor: "#123456",
    });
    expect((await cta("dev-1", "L")).body.ctaAction.data).toMatchObject({ id: 202, title: "Best of 2025" });
    expect((await cta("dev-1", "R")).body.ctaLabel).toBe("Tell a friend");
    writeBackendConfig(ts.settings.dataDir, { cta: [] });
    // An explicit empty list switches banners off instead of bringing back the defaults; the empty
    // label is the answer when no rule fits.
    expect((await cta("dev-1", "R")).body).toEqual({ ctaLabel: "" });
  });

  it("skips a banner whose address is code or a file, and keeps http(s) pages and this server's paths", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const links = [
      "javascript:alert(1)",
      " javascript:alert(1)",
      "data:text/html,x",
      "file:///etc/passwd",
      "//evil.example/x",
      "/faq",
      "http://example.org/a",
    ];
    writeBackendConfig(ts.settings.dataDir, { cta: links.map((ctaUrl) => ({ ctaLabel: ctaUrl, ctaUrl })) });
    // The first five addresses are dropped, so /faq is the first rule left and wins. "//host"
    // starts with a slash like a path, but a browser would open another host.
    expect((await cta("dev-1", "L")).body).toEqual({ ctaLabel: "/faq", ctaUrl: "/faq" });
    // Five warnings for seven rules: this is also what shows that the http address was accepted,
    // since /faq hides it in the answer.
    expect(warn.mock.calls.filter((c) => /ctaUrl must be an http\(s\) address/.test(c.join(" ")))).toHaveLength(5);
    warn.mockRestore();
  });

  it("refuses a side other than L or R", async () => {
    expect((await cta("dev-1", "X")).status).toBe(400);
  });
});

describe("usage events, referrer, feedback", () => {
  // Leaves out the shared query, so an inspection is filtered by device only when the path itself
  // says so.
  const inspect = async (p: string) => (await fetch(`${ts.origin}/${p}`)).json() as Promise<Answer>;

  it("stores a batch of events with the device and version of the request", async () => {
    const res = await post("app/events/ingest", [
      { eventName: "playback-completed", eventProps: { trackId: 101, trackProvider: "soundcloud", playbackSide: "L" } },
      { eventName: "radio-playback-completed", eventProps: { trackId: "station-7" } },
    ]);
    expect(await res.json()).toEqual({ accepted: 2 });
    const { events } = await inspect("app/events?deviceId=dev-1");
    // Newest first. Both events carry the same receive time, so the order has to come from the
    // order of insertion.
    expect(events.map((e: { eventName: string }) => e.eventName)).toEqual(["radio-playback-completed", "playback-completed"]);
    expect(events[1]).toMatchObject({ deviceId: "dev-1", appVersion: "5.2.0.74", eventProps: { trackId: 101 } });
  });

  // The second case puts a valid event before a nameless one: the whole batch is refused, not just
  // the bad entry.
  it.each([
    ["an empty list", []],
    ["an event without a name", [{ eventName: "ok" }, { eventProps: {} }]],
    ["props that are not an object", [{ eventName: "x", eventProps: [1] }]],
    ["a record", { eventName: "x" }],
  ])("refuses %s and stores nothing", async (_name, body) => {
    const res = await post("app/events/ingest", body);
    expect(res.status).toBe(400);
    expect((await inspect("app/events")).events).toEqual([]);
  });

  it("stores the install referrer and refuses one without a text", async () => {
    const info = { installReferrer: "utm_source=test", installVersion: "5.2.0", googlePlayInstant: false };
    expect((await post("app/referrer", { referrerString: "utm_source=test", referrerInfo: info })).status).toBe(200);
    // The info is stored as JSON text and must come back as an object, with the boolean intact.
    expect((await inspect("app/referrers")).referrers[0]).toMatchObject({
      deviceId: "dev-1",
      referrerString: "utm_source=test",
      referrerInfo: info,
    });
    expect((await post("app/referrer", { referrerInfo: info })).status).toBe(400);
  });

  it("stores the debug information and logs of a feedback mail", async () => {
    const body = { deviceInfo: ["UID=dev-7", "Maker=web"], deviceLogs: ['["2025-01-01T00:00:00.000Z","log","x"]'] };
    expect((await post("app/feedback/dev-7", body)).status).toBe(201);
    // The device comes from the path, not from dev-1 in the query. The log line is itself JSON
    // text and must return as a string, not parsed.
    expect((await inspect("app/feedback?deviceId=dev-7")).feedback[0]).toMatchObject({ deviceId: "dev-7", ...body });
    // A number among the info lines is refused, not turned into text.
    expect((await post("app/feedback/dev-7", { deviceInfo: [1] })).status).toBe(400);
  });
});

describe("address resolution", () => {
  it("resolves a known page to its payload, and answers 404 or 400 otherwise", async () => {
    // The address is encoded so that it stays one query value beside the device and version that
    // get appends.
    const found = await get(`sc-proxy/resolve?url=${encodeURIComponent("https://soundcloud.com/kilo/night-drive")}`);
    expect(await found.json()).toMatchObject({ id: 102, title: "Night Drive" });
    expect((await get(`sc-proxy/resolve?url=${encodeURIComponent("https://soundcloud.com/nobody/none")}`)).status).toBe(404);
    // A missing url fails the schema with 400 before any lookup; 404 is kept for a well-formed
    // request whose address the catalogue does not know.
    expect((await get("sc-proxy/resolve")).status).toBe(400);
  });
});
