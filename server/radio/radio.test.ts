/*
 * Tests the radio routes over HTTP on a server with default settings. The first group follows the
 * way a player takes: countries, a country's station records, the playlist or stream a record
 * names, its icon, and the live audio itself. The second group breaks channels through the cut and
 * stall routes and reads playlists with dead entries. The tests share one server, and a cut or
 * stall hits every listener of its channel, so streams are cancelled when a test is done with
 * them.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { channelFrequency, countryFromLanguages } from "./index";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The path is given as the message, so a wrong status names the request that failed.
 */
const json = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(server.origin + path, { headers });
  expect(res.status, path).toBe(200);
  return res.json();
};

/** First stream address of a PLS (File entries, absolute only) and last of an M3U, as the app reads them. */
function firstPls(text: string) {
  return text
    .split("\n")
    .filter((l) => l.replace("\r", "") && l.startsWith("File"))
    .map((l) => l.slice(l.indexOf("=") + 1).replace(/[\r\n]/g, ""))
    .find((v) => /^https?:/.test(v));
}
function lastM3u(text: string) {
  // Comment lines such as "#EXTINF" drop out because they do not start with http; an empty result
  // gives undefined.
  return text
    .split("\n")
    .map((l) => l.replace(/[\r\n]/g, ""))
    .filter((l) => /^https?:/.test(l))
    .at(-1);
}

describe("radio directory", () => {
  it("lists the countries with stations and picks the current one from Accept-Language, else DE", async () => {
    const body = await json("/radio/countrycodes?deviceId=d&appVersion=1.0.0.1");
    expect(body.list.map((c: { value: string }) => c.value)).toEqual(["DE", "FR", "GB", "NL", "US"]);
    expect(body.list[0]).toEqual({ value: "DE", name: "Germany", stationcount: 4 });
    expect(body.current).toBe("DE");
    expect((await json("/radio/countrycodes", { "Accept-Language": "en-GB,en;q=0.8" })).current).toBe("GB");
    // JP comes first but has no stations, so the lower-weighted "fr" decides, its language
    // standing in for the missing region.
    expect((await json("/radio/countrycodes", { "Accept-Language": "ja-JP, fr;q=0.5" })).current).toBe("FR");
  });

  // A region replaces its language: "de-AT" is tried as AT, which is not listed, and not as DE, so
  // NL wins. The weights, not the order, put US before FR, and an entry with weight 0 is dropped
  // before any matching.
  it.each([
    ["de-AT, nl;q=0.9", "NL"],
    ["fr;q=0.2, en-US;q=0.9", "US"],
    ["zz, *", null],
    ["en-gb;q=0", null],
  ])("reads %s as %s", (header, country) => {
    expect(countryFromLanguages(header, new Set(["DE", "FR", "GB", "NL", "US"]))).toBe(country);
  });

  it("gives a country's station records; other countries give an empty list", async () => {
    // The route upper-cases the code, so "de" finds the DE stations.
    const stations = await json("/radio/list/countrycode/de");
    expect(stations.map((s: { id: string }) => s.id)).toEqual(["local-de-eins", "local-de-zwei", "local-de-drei", "local-de-vier"]);
    expect(stations[0]).toMatchObject({
      name: "Bivalo Live Eins",
      country: "Germany",
      tags: "ambient,tone",
      url: `${server.origin}/radio/live/1`,
      votes: 120,
    });
    // Votes are not always a number and tags may be empty, so a reader of these records has to
    // accept both.
    expect(stations[3]).toMatchObject({ tags: "", votes: "n/a" });
    expect(stations[3].favicon).toMatch(/\.ico$/);
    expect(await json("/radio/list/countrycode/JP")).toEqual([]);
    // JP is a well-formed code without stations and gives an empty list; three letters are refused
    // before any lookup.
    expect((await fetch(`${server.origin}/radio/list/countrycode/GER`)).status).toBe(400);
  });

  it("serves the PLS and M3U files, which point at the live channels; some hosts send no CORS headers", async () => {
    const stations = [
      ...(await json("/radio/list/countrycode/DE")),
      ...(await json("/radio/list/countrycode/GB")),
      ...(await json("/radio/list/countrycode/US")),
    ];
    // An allowed origin asks, so the server-wide grant would show if a CORS-less host kept it.
    const page = { Origin: "http://localhost:5173" };
    // Station id, the reader for its playlist format, the live channel it must lead to, and the
    // CORS grant expected from both the file and the stream.
    const cases: [string, (t: string) => string | undefined, number, string | null][] = [
      ["local-de-zwei", firstPls, 2, null],
      ["local-us-austin", firstPls, 7, null],
      ["local-de-drei", lastM3u, 3, "*"],
      ["local-gb-london", lastM3u, 5, "*"],
    ];
    for (const [id, read, channel, cors] of cases) {
      const station = stations.find((s: { id: string }) => s.id === id);
      const res = await fetch(station.url, { headers: page });
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin"), id).toBe(cors);
      const address = read(await res.text());
      // The end of the pattern allows a query but no further digit, so channel 7 would not pass as
      // 70.
      expect(address, id).toMatch(new RegExp(`^${server.origin}/radio/live/${channel}(\\?|$)`));
      expect(station.url_resolved).toBe(`${server.origin}/radio/live/${channel}`);
      const live = await fetch(address!, { headers: page });
      expect(live.headers.get("access-control-allow-origin"), `${id} stream`).toBe(cors);
      // For a host without CORS this expression is null, so the expose header must be gone as well
      // as the grant.
      expect(live.headers.get("access-control-expose-headers"), `${id} stream`).toBe(
        cors && "Content-Length, Content-Range, Accept-Ranges, Content-Type",
      );
      // A live body does not end; cancelling it closes the connection.
      await live.body?.cancel();
    }
    // A station whose stream itself is on such a host.
    const manchester = stations.find((s: { id: string }) => s.id === "local-gb-manchester");
    const live = await fetch(manchester.url, { headers: page });
    expect(live.headers.get("access-control-allow-origin")).toBeNull();
    await live.body?.cancel();
  });

  it("serves the station icons; unknown ones are 404", async () => {
    const [eins, , drei, vier] = await json("/radio/list/countrycode/DE");
    for (const [s, type] of [
      [eins, "image/svg+xml"],
      [drei, "image/gif"],
      [vier, "image/x-icon"],
    ]) {
      const res = await fetch(s.favicon);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain(type);
    }
    // The extension has to be the one the station's record uses, and this station has an svg.
    expect((await fetch(`${server.origin}/radio/favicons/local-de-eins.gif`)).status).toBe(404);
  });

  it("streams a live channel endlessly at about real time, with an open-ended WAV header", async () => {
    const cancel = new AbortController();
    const res = await fetch(`${server.origin}/radio/live/3`, { signal: cancel.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    expect(res.headers.get("content-length")).toBeNull();
    const reader = res.body!.getReader();
    const started = Date.now();
    const chunks: Buffer[] = [];
    let total = 0;
    // The clock is checked between reads, so the last chunk may arrive slightly after the 600 ms.
    while (Date.now() - started < 600) {
      const { value } = await reader.read();
      chunks.push(Buffer.from(value!));
      total += value!.length;
    }
    cancel.abort();
    const data = Buffer.concat(chunks);
    expect(data.toString("ascii", 0, 4)).toBe("RIFF");
    // Bytes 40 to 43 hold the size of the audio data; the largest value stands for a length not
    // known in advance.
    expect(data.readUInt32LE(40)).toBe(0xffffffff);
    // Two seconds of head start, then real time: far less than the whole stream at once.
    const bytesPerSecond = 22050 * 4;
    // A second is 22,050 frames of 4 bytes, 88,200 bytes. Two seconds of head start plus 0.6 s of
    // real time make about 229,000, between the bounds of 176,400 and 352,800.
    expect(total).toBeGreaterThan(2 * bytesPerSecond);
    expect(total).toBeLessThan(4 * bytesPerSecond);
    // Rising zero crossings over the first second of the channel's tone.
    let crossings = 0;
    // Reads the first 16-bit sample of each 4-byte frame after the 44-byte header. A tone rises
    // through zero once per cycle, so the count over one second is its frequency in hertz.
    for (let n = 1; n < 22050; n++) if (data.readInt16LE(44 + (n - 1) * 4) < 0 && data.readInt16LE(44 + n * 4) >= 0) crossings++;
    // Leaves room for cycles cut off at either end of the second.
    expect(Math.abs(crossings - channelFrequency(3))).toBeLessThanOrEqual(2);
  });
});

describe("stations that break", () => {
  // The dot does not match a carriage return, so addresses from files with CRLF line ends come out
  // without it.
  const entries = (text: string) => [...text.matchAll(/^File\d+=(.+)$/gm)].map((m) => m[1]);

  it("cuts the listeners of a live channel on request, and only that channel's", async () => {
    const [cut, kept] = await Promise.all([fetch(`${server.origin}/radio/live/10`), fetch(`${server.origin}/radio/live/1`)]);
    const [cutReader, keptReader] = [cut.body!.getReader(), kept.body!.getReader()];
    // A first chunk from each shows that both streams run before one is cut.
    await Promise.all([cutReader.read(), keptReader.read()]);
    const answer = await fetch(`${server.origin}/radio/live/10/cut`, { method: "POST" });
    expect(await answer.json()).toEqual({ cut: 1 });
    // Chunks already received may still be read, so this reads on until the break. The cut
    // destroys the connection without finishing the body, which makes a read fail; a clean end
    // would return "ended" and fail the test.
    const drained = async () => {
      for (;;) if ((await cutReader.read()).done) return "ended";
    };
    await expect(drained()).rejects.toThrow();
    expect((await keptReader.read()).done).toBe(false);
    await keptReader.cancel();
  });

  it("stalls the listeners of a live channel on request: open, but no byte more; a new listener is served", async () => {
    /** Bytes a body delivers within `ms` (-1: it ended); one read stays pending across calls, so none is lost. */
    const counter = (body: ReadableStream<Uint8Array>) => {
      const reader = body.getReader();
      let pending: ReturnType<typeof reader.read> | null = null;
      const count = async (ms: number) => {
        let bytes = 0;
        // One timer serves the whole loop, so ms limits the total time and not the wait for each
        // chunk.
        const quiet = new Promise<"quiet">((resolve) => setTimeout(() => resolve("quiet"), ms));
        for (;;) {
          // A read that lost the race in an earlier call is taken up again here; starting a second
          // one would leave the first one's bytes uncounted.
          pending ??= reader.read();
          const next = await Promise.race([pending, quiet]);
          if (next === "quiet") return bytes;
          pending = null;
          if (next.done) return -1;
          bytes += next.value.length;
        }
      };
      return { count, cancel: () => reader.cancel() };
    };
    const stalled = counter((await fetch(`${server.origin}/radio/live/10`)).body!);
    await stalled.count(300);
    expect(await (await fetch(`${server.origin}/radio/live/10/stall`, { method: "POST" })).json()).toEqual({ stalled: 1 });
    // what was on its way may still come; then nothing, and the connection stays open
    await stalled.count(200);
    // Exactly 0 shows both things at once: a closed stream would give -1, and a running one a
    // positive count.
    expect(await stalled.count(500)).toBe(0);
    const fresh = counter((await fetch(`${server.origin}/radio/live/10`)).body!);
    expect(await fresh.count(300)).toBeGreaterThan(0);
    await Promise.all([stalled.cancel(), fresh.cancel()]);
  });

  it("keeps a cut channel off air for the asked time, then serves it again", async () => {
    await fetch(`${server.origin}/radio/live/10/cut?offAirMs=300`, { method: "POST" });
    // This has to be asked within the 300 ms, while the channel still refuses listeners.
    expect((await fetch(`${server.origin}/radio/live/10`)).status).toBe(503);
    // A cut without offAirMs, on a channel where nobody listens, is still a success.
    expect((await fetch(`${server.origin}/radio/live/1/cut`, { method: "POST" })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 350));
    const cancel = new AbortController();
    expect((await fetch(`${server.origin}/radio/live/10`, { signal: cancel.signal })).status).toBe(200);
    cancel.abort();
  });

  it("names this server's configured origin in a station file, whatever Host the request gave", async () => {
    const { port } = new URL(server.origin);
    const body = await new Promise<string>((resolve, reject) => {
      // Connects to loopback while naming another host, so the two can be told apart in the
      // answer.
      http
        .get({ host: "127.0.0.1", port, path: "/radio/stations/zwei.pls", headers: { Host: "attacker.example" } }, (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve(text));
        })
        .on("error", reject);
    });
    expect(body).not.toContain("attacker.example");
    expect(entries(body).every((address) => address.startsWith(`${server.origin}/radio/live/`))).toBe(true);
  });

  // The first file has a dead entry before a working one, so a player has to try the next address;
  // in the second file no entry works.
  it.each([
    ["lyon.pls", [404, 200]],
    ["nice.pls", [404, 404]],
  ])("%s: its entries answer %j", async (file, statuses) => {
    const res = await fetch(`${server.origin}/radio/stations/${file}`);
    const found = entries(await res.text());
    expect(found).toHaveLength(statuses.length);
    for (const [i, address] of found.entries()) {
      const cancel = new AbortController();
      const answer = await fetch(address, { signal: cancel.signal });
      expect(answer.status, address).toBe(statuses[i]);
      cancel.abort();
    }
  });
});
