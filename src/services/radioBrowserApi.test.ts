/*
 * Checks the radio directory client against HTTP hosts started on this machine: how stations
 * become stream records, how a country's list is fetched and cached, and how a station's address
 * becomes something playable. A scripted host stands in for the backend in the directory tests; in
 * the stream tests it is the station, and the real backend's relay fetches from it. Tests
 * therefore look at three things: the returned value, the requests that the scripted host counted,
 * and the log lines collected in `lines`. Hosts, log writers, settings and the cache are shared
 * state outside the client, so they are set or cleared around each test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { platform, replaceFacility } from "../platform";
import { withLocalServer } from "../test/serverHarness";
import { setSettingsAccessor } from "./BivaloApi";
import { cacheDecorator } from "./cacheDecorator";
import { CancelHandle, isAborted } from "./http";
import { playlistFileAddress, RadioBrowserApi, transformPlaylistPayload, transformTrackPayload } from "./radioBrowserApi";
import { type ScriptedServer, stallAfterHeaders, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";

/**
 * M3U bodies go out under this PLS content type too, so the parser chosen cannot depend on the
 * type: the client picks it from the address and reads the body as plain text.
 */
const text = (body: string) => (_req: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": "audio/x-scpls" }).end(body);
const json = (body: unknown) => (_req: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));

/**
 * `fields` is spread last, so a test overrides just the values it is about. The default votes are
 * a string on purpose, as the directory may send either a string or a number.
 */
const station = (fields: Record<string, unknown> = {}) => ({
  id: "abc",
  name: "Radio Eins",
  country: "Germany",
  tags: "pop,rock",
  url: "http://stream.example/eins.pls",
  favicon: "https://radio.example/icon.png",
  homepage: "https://radio.example",
  votes: "12",
  ...fields,
});

// A station host of its own for each test: a request that a test's client wrote before it gave up (a
// time-out, a cancel) can still be read by the host after that test has ended, and would be counted by the
// next test on a shared host. Closed with its test, the host takes no such request into the next one.
let server: ScriptedServer;
/**
 * Each log call becomes one string, its arguments joined by spaces. The logger's name comes first,
 * which is why expectations start with "./services/radioBrowserApi". The array is emptied in place
 * before each test because the writers push into this same array.
 */
const lines: string[] = [];
beforeEach(async () => {
  server = await startScriptedServer();
  // Cached lists outlive a `RadioBrowserApi` instance. Without this, a list kept from an earlier
  // test could answer in place of the new host, and the request counts would be wrong.
  cacheDecorator.delCache("*");
  // The development host points at a different port from the scripted host, so a request sent
  // there would be missing from `server.requests` and the test would notice.
  overrideHosts({ backendRest: server.origin, backendRestDev: "http://127.0.0.1:9" });
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
// Puts back the module-wide settings after the host is closed, so neither a dead origin nor a
// test's settings accessor reaches the next test.
afterEach(async () => {
  await server.close();
  vi.unstubAllGlobals();
  resetHosts();
  setLogWriters(consoleWriters);
  setSettingsAccessor(() => undefined);
});

describe("station mapping", () => {
  it("maps a station to a stream record", () => {
    // The icon's https turns into http through `stripSSL` while the homepage keeps its https, and
    // the string "12" arrives as the number 12. `toEqual` also fails on an extra field with a
    // value.
    expect(transformTrackPayload(station())).toEqual({
      id: "radiobrowser_abc",
      type: "stream",
      label: "Radio Eins",
      username: "Germany - pop,rock",
      streamUrl: "http://stream.example/eins.pls",
      artwork: "http://radio.example/icon.png",
      homepage: "https://radio.example",
      duration: 0,
      playbackCount: 0,
      provider: "radio",
      votes: 12,
    });
  });

  // Each row overrides one station field and names the record key it affects. An expected
  // `undefined` means that the key is absent altogether.
  it.each([
    ["an .ico icon gives no artwork", { favicon: "http://r/favicon.ico" }, "artwork", undefined],
    ["a .gif icon gives no artwork", { favicon: "https://r/a.gif" }, "artwork", undefined],
    ["no icon gives no artwork", { favicon: "" }, "artwork", undefined],
    ["empty tags leave the country alone", { tags: "" }, "username", "Germany"],
    ["votes without digits count 0", { votes: "many" }, "votes", 0],
    ["numeric votes stay", { votes: 40 }, "votes", 40],
  ])("%s", (_what, fields, key, value) => {
    const record = transformTrackPayload(station(fields)) as unknown as Record<string, unknown>;
    // Reading the value would not tell a missing key from one set to undefined; `in` does.
    if (value === undefined) expect(key in record).toBe(false);
    else expect(record[key]).toBe(value);
  });

  it("lists stations by votes, highest first, equal votes in the directory's order", () => {
    // The votes parse to 12, 0, 40 and 12, "none" counting as 0. Sorted downwards that gives ids
    // 3, 1, 4, 2: stations 1 and 4 tie at 12, although one is a string and the other a number, and
    // keep their incoming order.
    const list = transformPlaylistPayload([
      station({ id: 1, votes: "12" }),
      station({ id: 2, votes: "none" }),
      station({ id: 3, votes: 40 }),
      station({ id: 4, votes: 12 }),
    ]);
    expect(list).toMatchObject({ type: "playlist", label: "Radio stations", artwork: null, trackCount: 4 });
    expect(list.tracks?.map((t) => t.id)).toEqual(["radiobrowser_3", "radiobrowser_1", "radiobrowser_4", "radiobrowser_2"]);
  });
});

describe("getStationsByCountryCode", () => {
  it("asks the production host with the device fields and caches per country for five hours", async () => {
    server.route("/radio/list/countrycode/DE", json([station({ id: 1 }), station({ id: 2, votes: 99 })]));
    // The development switch is on, yet the request must still reach `backendRest`, because the
    // client's `endpoint` does not look at the switch.
    setSettingsAccessor(() => ({ useDevApi: true }));
    const list = await new RadioBrowserApi().getStationsByCountryCode({ term: "DE", cancelToken: new CancelHandle() });
    expect(list.tracks?.map((t) => t.id)).toEqual(["radiobrowser_2", "radiobrowser_1"]);
    // A second instance with a new cancel handle gets the cached list: the cache key is the method
    // name plus the options without the handle. If the handle counted, each call would miss and
    // the host would see two requests.
    await new RadioBrowserApi().getStationsByCountryCode({ term: "DE", cancelToken: new CancelHandle() });
    expect(server.requests.map((r) => r.url)).toEqual(["/radio/list/countrycode/DE?deviceId=TEST-DEVICE-0000-0000-000000000000&appVersion=1.0.0.1"]);
    expect([...cacheDecorator.fnCache.keys()]).toEqual(['getStationsByCountryCode-{"term":"DE"}']);
    expect(lines.some((l) => l.startsWith("./services/radioBrowserApi RadioBrowser api request object"))).toBe(true);
  });

  it("gives an empty list for an answer that is not a list", async () => {
    // The host answers 200 with an object, so nothing fails at HTTP level; the result must still
    // be a well-formed list with zero tracks.
    server.route("/radio/list/countrycode/XX", json({ error: "unknown" }));
    expect(await new RadioBrowserApi().getStationsByCountryCode({ term: "XX" })).toMatchObject({ trackCount: 0, tracks: [] });
  });

  it("fails after its time-out, or with the reason record when cancelled", async () => {
    // The one stalled route serves both halves of the test: the first request ends by time-out,
    // the second by cancelling.
    server.route("/radio/list/countrycode/FR", stallBeforeHeaders);
    const api = new RadioBrowserApi();
    // The time-out is read when a request is built, so changing it after construction takes
    // effect.
    api.timeout = 200;
    await expect(api.getStationsByCountryCode({ term: "FR" })).rejects.toMatchObject({ code: "ECONNABORTED" });
    const handle = new CancelHandle();
    // Same term as the failed call before it, so this also needs that failure not to be cached as
    // an answer.
    const pending = api.getStationsByCountryCode({ term: "FR", cancelToken: handle });
    // Cancels at 20 ms, well before the 200 ms time-out, so the reason for the rejection is not in
    // doubt.
    setTimeout(() => handle.cancel(), 20);
    expect(isAborted(await pending.catch((e) => e))).toBe(true);
  });
});

describe("playlist file address", () => {
  it.each([
    ["a station elsewhere goes through the relay", "http://radio.example/a.pls?x=1&y=2", undefined, "http://backend.test/radio-relay?url=http%3A%2F%2Fradio.example%2Fa.pls%3Fx%3D1%26y%3D2&kind=playlist"],
    ["a station on another origin than the page too", "http://127.0.0.1:8080/radio/stations/zwei.pls", "http://localhost:8080", "http://backend.test/radio-relay?url=http%3A%2F%2F127.0.0.1%3A8080%2Fradio%2Fstations%2Fzwei.pls&kind=playlist"],
    ["a file on the page's own origin is read directly", "http://localhost:8080/radio/stations/zwei.pls", "http://localhost:8080", "http://localhost:8080/radio/stations/zwei.pls"],
    ["an address that is no http(s) address is left alone", "ftp://radio.example/a.pls", undefined, "ftp://radio.example/a.pls"],
  ])("%s", (_what, address, page, expected) => {
    // The other device fields are kept. An undefined page origin skips the same-origin case, so an
    // http(s) address then goes to the relay.
    replaceFacility("device", { ...platform().device, pageOrigin: page });
    expect(playlistFileAddress(address, "http://backend.test")).toBe(expected);
  });
});

describe("playable stream addresses", () => {
  // The backend is the real server, whose relay reads the files of the scripted station host (which
  // sends no CORS headers, as real hosts mostly do).
  withLocalServer({ settings: { relayAllowPrivate: true }, hosts: ["backendRest"], streamClient: false, logs: "untouched" });
  // Picks out requests by the relay's user agent. Comparing this list with the expected path shows
  // that the file was read through the backend and not straight from the station.
  const relayed = () => server.requests.filter((r) => r.headers["user-agent"] === "Bivalo radio relay").map((r) => r.url);

  it.each([
    ["the first absolute File entry of a PLS, query and all", "/a.pls", "[playlist]\r\nNumberOfEntries=2\r\nFile1=http://s.example/live?x=1&y=2\r\nTitle1=Live\r\nFile2=http://s.example/b\r\n", "http://s.example/live?x=1&y=2"],
    ["a PLS whose first entry is relative", "/b.pls", "[playlist]\nFile1=stream/relative\nFile2=https://s.example/two\n", "https://s.example/two"],
    ["nothing from a PLS without absolute entries", "/c.pls", "[playlist]\nFile1=relative\n", undefined],
    ["the last address of an M3U", "/d.m3u", "#EXTM3U\n#EXTINF:-1,One\nhttp://s.example/one\r\n\n#EXTINF:-1,Two\nhttps://s.example/two\r\n", "https://s.example/two"],
    ["an .m3u8 read as M3U", "/e.m3u8", "#EXTM3U\nhttp://s.example/hls\n", "http://s.example/hls"],
  ])("reads %s", async (_what, path, body, expected) => {
    server.route(path, text(body));
    expect(await new RadioBrowserApi().getPlaybleStreamFromUrl(server.origin + path)).toBe(expected);
    expect(lines.some((l) => l === `./services/radioBrowserApi GET radio playlist file ${server.origin}${path}`)).toBe(true);
    expect(relayed()).toEqual([path]);
    expect(server.requests).toHaveLength(1);
  });

  // For the M3U with one, two, three, the last is put in front, giving three, one, two, three, and
  // the repeat is dropped. The duplicate "dead" entry of the PLS goes the same way. SELF stands
  // for the file's own address, which is known only once the host has its port.
  it.each([
    ["a PLS: every absolute entry in file order", "/m.pls", "[playlist]\nFile1=http://s.example/dead\nFile2=relative\nFile3=http://s.example/two\nFile4=http://s.example/dead\n", ["http://s.example/dead", "http://s.example/two"]],
    ["an M3U: the last address first, then the others in order", "/m.m3u", "#EXTM3U\nhttp://s.example/one\nhttp://s.example/two\nhttp://s.example/three\n", ["http://s.example/three", "http://s.example/one", "http://s.example/two"]],
    ["a PLS pointing back at itself and at another file: those entries refused", "/self.pls", "[playlist]\nFile1=SELF\nFile2=http://s.example/other.m3u\nFile3=http://s.example/live\n", ["http://s.example/live"]],
    ["a malformed file: nothing", "/junk.pls", "\u0000\u0001<html>not a playlist</html>", []],
    ["an M3U listing HLS playlists: those are streams to try", "/list.m3u", "#EXTM3U\nhttp://s.example/a/live.m3u8\nhttp://s.example/b.pls\nhttp://s.example/c/index.M3U8?k=1\n", ["http://s.example/c/index.M3U8?k=1", "http://s.example/a/live.m3u8"]],
    ["a plain .m3u8 list naming itself: that entry refused", "/self.m3u8", "#EXTM3U\nSELF\nhttp://s.example/live\n", ["http://s.example/live"]],
  ])("lists the candidates of %s", async (_what, path, body, expected) => {
    server.route(path, text(body.replace("SELF", server.origin + path)));
    expect(await new RadioBrowserApi().getPlayableStreamCandidates(server.origin + path)).toEqual(expected);
    // Entries are judged by their address alone: neither the refused playlist files nor the
    // accepted streams are fetched.
    expect(server.requests).toHaveLength(1);
    if (expected.length === 0) expect(lines).toContain(`./services/radioBrowserApi radio playlist file holds no stream address ${server.origin}${path}`);
    if (path.startsWith("/self.")) expect(lines.some((l) => l.includes("refused a playlist entry that is a playlist file itself"))).toBe(true);
  });

  // The `#EXT-X-` lines make the difference. Read as a plain M3U, the first body would yield its
  // last segment, seg8.ts, instead of the live stream. The second has an .m3u path, so its content
  // must decide, and its byte-order mark must not hide the `#EXTM3U` line.
  it.each([
    ["a live HLS media playlist", "/live.m3u8", "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\nhttp://s.example/seg7.ts\n#EXTINF:2.0,\nhttp://s.example/seg8.ts\n"],
    ["an HLS master playlist, CRLF and a byte-order mark", "/master.m3u", "\uFEFF#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=64000\r\nhttp://s.example/low.m3u8\r\n"],
  ])("hands %s to the player as the stream itself", async (_what, path, body) => {
    server.route(path, text(body));
    const address = server.origin + path;
    expect(await new RadioBrowserApi().getPlaybleStreamFromUrl(address)).toBe(address);
    expect(await new RadioBrowserApi().getPlayableStreamCandidates(address)).toEqual([address]);
    expect(lines).toContain(`./services/radioBrowserApi radio playlist file is an HLS playlist, played as the stream ${address}`);
  });

  it("gives a plain stream address as its only candidate, without a request", async () => {
    // The .mp3 ending already names the format, so the relay is not asked what the address serves.
    expect(await new RadioBrowserApi().getPlayableStreamCandidates("http://s.example/live.mp3")).toEqual(["http://s.example/live.mp3"]);
    expect(server.requests).toHaveLength(0);
  });

  describe("an address whose path names no format", () => {
    const hlsType = (type: string, body: string) => (_req: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": type }).end(body);
    // The last column is what must be appended to the address. The mark needs the relay to report
    // HLS: an HLS content type over a plain list is not enough, and a 404 leaves the address as it
    // was instead of failing the call.
    it.each([
      ["an HLS playlist by its type and lines: marked as HLS", "/tuned", hlsType("application/x-mpegURL", "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n"), "#hls"],
      ["an HLS type over a plain M3U list: a stream as it is", "/list", hlsType("audio/mpegurl", "#EXTM3U\nhttp://s.example/live\n"), ""],
      ["a stream: as it is", "/stream", hlsType("audio/mpeg", "ID3"), ""],
      ["a station that does not answer: as it is, playing it tells the rest", "/gone", (_req: unknown, res: ServerResponse) => res.writeHead(404).end(), ""],
    ])("is asked through the relay what it serves: %s", async (_what, path, route, mark) => {
      server.route(path, route);
      const address = server.origin + path;
      expect(await new RadioBrowserApi().getPlayableStreamCandidates(address)).toEqual([address + mark]);
      expect(relayed()).toEqual([path]);
    });
  });

  it("fails when the relay cannot read the file", async () => {
    // The station's 404 reaches the client as the relay's 502. Unlike the probe for an address
    // without a format, reading a playlist file passes the failure on to the caller.
    server.route("/gone.pls", (_req, res) => res.writeHead(404).end());
    await expect(new RadioBrowserApi().getPlaybleStreamFromUrl(server.origin + "/gone.pls")).rejects.toMatchObject({ response: { status: 502 } });
  });

  it("returns any other address unchanged without a request", async () => {
    expect(await new RadioBrowserApi().getPlaybleStreamFromUrl("http://s.example/live.mp3")).toBe("http://s.example/live.mp3");
    expect(server.requests).toHaveLength(0);
  });

  it("fails when the playlist file does not arrive within its time-out", async () => {
    // The station sends its headers but not the body, so the time-out has to cover the wait for
    // the content too.
    server.route("/slow.pls", stallAfterHeaders);
    const api = new RadioBrowserApi();
    expect(api.fileTimeout).toBe(4000);
    api.fileTimeout = 250;
    const started = Date.now();
    await expect(api.parseStreamPLS(server.origin + "/slow.pls")).rejects.toMatchObject({ message: "timeout of 250ms exceeded" });
    // The lower bound sits 10 ms under the 250 ms time-out to leave room for timer rounding, while
    // still showing that the call waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });
});
