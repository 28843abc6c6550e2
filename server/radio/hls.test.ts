import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { HLS_SEGMENT_SECONDS, HLS_TONES, HLS_WINDOW, hlsSegmentFrequency, hlsSegmentTitle, liveMediaPlaylist, liveSegment } from "./hls";

/**
 * What is neither blank nor a tag is an address in a playlist.
 */
const segmentsOf = (playlist: string) => playlist.split("\n").filter((l) => l && !l.startsWith("#"));
/**
 * The number of the first segment listed; NaN when the tag is missing.
 */
const sequenceOf = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

describe("the live HLS playlist", () => {
  it("holds a window of whole segments that slides with the clock and never ends", () => {
    const t = 1_000_000_000_000;
    const now = liveMediaPlaylist(t);
    expect(now.startsWith("#EXTM3U\n")).toBe(true);
    expect(now).toContain(`#EXT-X-TARGETDURATION:${HLS_SEGMENT_SECONDS}`);
    // That tag would tell a player that the stream is complete, and it would stop reloading the
    // playlist.
    expect(now).not.toContain("#EXT-X-ENDLIST");
    const first = sequenceOf(now);
    expect(segmentsOf(now)).toEqual([0, 1, 2].map((i) => `segment-${first + i}.ts`));
    // the newest segment is already over: a player never asks for one still being made
    expect((first + HLS_WINDOW) * HLS_SEGMENT_SECONDS * 1000).toBeLessThanOrEqual(t);

    const step = HLS_SEGMENT_SECONDS * 1000;
    // This relies on t lying exactly on a segment boundary. One millisecond short of a full step
    // still shows the same window; the full step moves it on by one segment.
    expect(sequenceOf(liveMediaPlaylist(t + step - 1))).toBe(first);
    expect(sequenceOf(liveMediaPlaylist(t + step))).toBe(first + 1);
    expect(segmentsOf(liveMediaPlaylist(t + 3 * step))[0]).toBe(`segment-${first + 3}.ts`);
  });

  it("changes the tone from one segment to the next, within the band", () => {
    const tones = [0, 1, 2, 3, 4].map(hlsSegmentFrequency);
    // Only neighbours have to differ; a tone may come back later.
    for (let i = 1; i < tones.length; i++) expect(tones[i]).not.toBe(tones[i - 1]);
    for (const f of tones) expect(HLS_TONES).toContain(f);
  });
});

/** The payload bytes of each PID of a transport stream, and the streams its PMT announces. */
function demux(ts: Buffer) {
  // A transport stream is a row of 188-byte packets, so any remainder means a broken one.
  expect(ts.length % 188).toBe(0);
  const payloads = new Map<number, Buffer[]>();
  for (let at = 0; at < ts.length; at += 188) {
    const p = ts.subarray(at, at + 188);
    expect(p[0]).toBe(0x47);
    // The PID has 13 bits: the low 5 of byte 1, then all of byte 2. Bytes 0x41 0x00 give 0x100,
    // since the bits above are flags.
    const pid = ((p[1] & 0x1f) << 8) | p[2];
    // Bit 0x20 announces an adaptation field, whose length is in byte 4. With a length of 7 the
    // payload starts at 12; without the field it starts right after the 4-byte header.
    const start = p[3] & 0x20 ? 5 + p[4] : 4;
    payloads.set(pid, [...(payloads.get(pid) ?? []), p.subarray(start)]);
  }
  const pmtPid = (() => {
    // The PAT is on PID 0. The first payload byte is a pointer, taken to be 0, so the table
    // follows at once. Its first programme entry starts at byte 8, with the PMT's PID in bytes 10
    // and 11; this reads no further programme.
    const pat = payloads.get(0)![0].subarray(1);
    return ((pat[10] & 0x1f) << 8) | pat[11];
  })();
  const pmt = payloads.get(pmtPid)![0].subarray(1);
  // The section length counts from byte 3 and includes a 4-byte checksum, so this is where the
  // stream entries stop. A length of 29 gives 28. Only the first packet is read, so the PMT has to
  // fit in it.
  const end = 3 + (((pmt[1] & 0x0f) << 8) | pmt[2]) - 4;
  const streams: { type: number; pid: number; info: Buffer }[] = [];
  // Entries begin after the 12 fixed bytes and the programme's own descriptors. Each takes 5 bytes
  // plus its descriptors, so the step is made in the body: with none for the programme, entries
  // with 0 and 6 descriptor bytes start at 12 and 17 and end at 28.
  for (let at = 12 + (((pmt[10] & 0x0f) << 8) | pmt[11]); at < end; ) {
    const infoLength = ((pmt[at + 3] & 0x0f) << 8) | pmt[at + 4];
    streams.push({ type: pmt[at], pid: ((pmt[at + 1] & 0x1f) << 8) | pmt[at + 2], info: pmt.subarray(at + 5, at + 5 + infoLength) });
    at += 5 + infoLength;
  }
  return { streams, pes: (pid: number) => Buffer.concat(payloads.get(pid) ?? []) };
}

/**
 * ID3 sizes use only 7 bits of each byte: 0, 0, 2, 1 is 2 × 128 + 1 = 257.
 */
const synchsafe = (b: Buffer, at: number) => (b[at] << 21) | (b[at + 1] << 14) | (b[at + 2] << 7) | b[at + 3];

describe("the live HLS segments' titles", () => {
  it("carry the song on air as a timed ID3 TIT2 tag in a stream the PMT announces as ID3", () => {
    const sequence = 424_242;
    const { streams, pes } = demux(liveSegment(sequence, 2000));
    // 0x03 is MPEG audio and 0x15 timed metadata. The order matters, as the next line picks the
    // second stream.
    expect(streams.map((s) => s.type)).toEqual([0x03, 0x15]);
    const id3Stream = streams[1];
    // the "ID3 " registration descriptor
    expect(id3Stream.info.subarray(0, 6)).toEqual(Buffer.from([0x05, 0x04, 0x49, 0x44, 0x33, 0x20]));

    const packet = pes(id3Stream.pid);
    // The start code 0, 0, 1 and then 0xbd, the id of a private stream, open the packet.
    expect(packet.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0xbd]));
    expect(packet[7] & 0x80).toBe(0x80); // stamped with a time
    // The 33-bit time is split into 3, 15 and 15 bits with marker bits between them, which the
    // masks and the last shift remove. The upper parts are multiplied, because JavaScript's shifts
    // work on 32 bits and would lose the top.
    const pts = (packet[9] & 0x0e) * 2 ** 29 + packet[10] * 2 ** 22 + (packet[11] & 0xfe) * 2 ** 14 + packet[12] * 2 ** 7 + (packet[13] >> 1);
    // Time runs at 90,000 ticks a second and wraps at 2^33 = 8,589,934,592. This sequence makes
    // 38,181,780,000 ticks for each second of segment length, so the wrap is tested too.
    expect(pts).toBe((sequence * HLS_SEGMENT_SECONDS * 90_000) % 2 ** 33);
    const length = packet.readUInt16BE(4);
    // The length counts from byte 6, and byte 8 tells how many optional header bytes follow byte
    // 9. With 5 of them, the size of a lone time stamp, the tag starts at 14.
    const tag = packet.subarray(9 + packet[8], 6 + length);

    expect(tag.subarray(0, 3).toString("latin1")).toBe("ID3");
    // The size in a tag leaves out its own 10-byte header.
    expect(synchsafe(tag, 6)).toBe(tag.length - 10);
    const frame = tag.subarray(10);
    expect(frame.subarray(0, 4).toString("latin1")).toBe("TIT2");
    const size = synchsafe(frame, 4);
    expect(frame[10]).toBe(0x03); // UTF-8
    // The frame's size includes the encoding byte at 10, so a size of 6 means 5 bytes of text, at
    // 11 to 15.
    const title = frame.subarray(11, 10 + size).toString("utf8");
    expect(title).toBe(hlsSegmentTitle(sequence, 2000));
    expect(title).toMatch(/^[\w ()-]+$/);
  });

  it("change with the title period, not with every segment", () => {
    const titles = (period: number) => [0, 1, 2, 3].map((i) => hlsSegmentTitle(1_000_000 + i, period));
    const short = titles(HLS_SEGMENT_SECONDS * 1000);
    for (let i = 1; i < short.length; i++) expect(short[i]).not.toBe(short[i - 1]);
    // The four segments have to fall within one 60-second period; a start close to the end of one
    // would give two titles.
    expect(new Set(titles(60_000)).size).toBe(1);
  });
});

/** A CORS-less host on 127.0.0.1 with HLS playlists, and one that never ends. */
let host: http.Server;
/**
 * Known only once the host listens, so the it.each tables below hold functions or bare paths.
 */
let hostOrigin: string;
let server: TestServer;
beforeAll(async () => {
  host = http.createServer((req, res) => {
    if (req.url === "/show/live.m3u8")
      return res
        .writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" })
        .end(
          '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg/1.ts\n#EXTINF:2,\nhttps://cdn.example/2.ts?a=b\n',
        );
    // an HLS type without the extension
    if (req.url === "/master")
      return res
        .writeHead(200, { "Content-Type": "application/x-mpegURL" })
        .end("#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=64000\r\n/low/index.m3u8\r\n");
    if (req.url === "/endless.m3u8") {
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
      res.write("#EXTM3U\n");
      const timer = setInterval(() => res.write("#EXTINF:2,\nseg.ts\n"), 5);
      // Without this the timer would go on writing after the relay has hung up.
      return res.once("close", () => clearInterval(timer));
    }
    // moved to another folder: its relative segments are relative to where it answers
    if (req.url === "/moved/live") return res.writeHead(302, { Location: "/show/live.m3u8" }).end();
    // a plain list of streams under an HLS type, as some hosts serve their .m3u8
    if (req.url === "/plain.m3u8")
      return res.writeHead(200, { "Content-Type": "audio/mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Station\nhttp://radio.example/live\n");
    if (req.url === "/stream") return res.writeHead(200, { "Content-Type": "audio/mpeg" }).end("not a playlist");
    if (req.url === "/html.m3u8") return res.writeHead(200, { "Content-Type": "text/html" }).end("<html>moved</html>");
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((r) => host.listen(0, "127.0.0.1", r));
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  // Short enough for the endless playlist's refusal, long enough for a segment's first encoding on a
  // busy machine (the server encodes it on its own event loop while the relay waits for it).
  server = await startTestServer({ relayAllowPrivate: true, relayConnectTimeoutMs: 2500 });
});
afterAll(async () => {
  await server.close();
  // close() waits for open connections to end, so those still open are cut first.
  host.closeAllConnections();
  await new Promise((r) => host.close(r));
});

/**
 * Encoding keeps an address's own ? and & inside the url parameter.
 */
const relay = (url: string) => fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(url)}`);
/**
 * The form the relay writes into playlists: relative, so it resolves against the address the
 * playlist came from.
 */
const relayed = (url: string) => `radio-relay?url=${encodeURIComponent(url)}`;

describe("HLS through the stream relay", () => {
  it("sends every address of a relayed playlist back through the relay", async () => {
    const res = await relay(`${hostOrigin}/show/live.m3u8`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/vnd.apple.mpegurl");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const lines = (await res.text()).split("\n");
    // Covers the three places an address can stand: a tag's URI attribute, a relative line and an
    // absolute one.
    expect(lines).toContain(`#EXT-X-MAP:URI="${relayed(`${hostOrigin}/show/init.mp4`)}"`);
    expect(lines).toContain(relayed(`${hostOrigin}/show/seg/1.ts`));
    expect(lines).toContain(relayed("https://cdn.example/2.ts?a=b"));

    const moved = (await (await relay(`${hostOrigin}/moved/live`)).text()).split("\n");
    // The base is the address that finally answered. Taken from the one asked for, the segment
    // would wrongly lie under /moved/.
    expect(moved).toContain(relayed(`${hostOrigin}/show/seg/1.ts`));

    const master = await relay(`${hostOrigin}/master`);
    expect(master.status).toBe(200);
    // This playlist ends its lines with \r\n and names its variant from the root of the host. The
    // whole text is searched, so a \r left at a line's end does no harm.
    expect(await master.text()).toContain(relayed(`${hostOrigin}/low/index.m3u8`));
  });

  // The endless playlist may hit the time limit or the size limit first, so its pattern accepts
  // either.
  it.each([
    ["never ends", () => `${hostOrigin}/endless.m3u8`, /^the playlist file (did not arrive in time|is larger than)/],
    ["is no playlist", () => `${hostOrigin}/html.m3u8`, /^the station's HLS playlist does not start with #EXTM3U$/],
    ["has no segments", () => `${server.origin}/radio/hls/empty.m3u8`, /^the station's HLS playlist has no segments$/],
    ["is a plain list of streams", () => `${hostOrigin}/plain.m3u8`, /^the station's HLS playlist has no #EXT-X- tags$/],
  ])("refuses a playlist that %s with a clear error", async (_case, address, reason) => {
    const res = await relay(address());
    // 502, because the station's answer is at fault and not the request.
    expect(res.status).toBe(502);
    expect((await res.json()).error).toMatch(reason);
  });

  it.each([
    ["an HLS type without the extension", "/master", true],
    ["a redirect to an HLS playlist", "/moved/live", true],
    ["a plain list of streams under an HLS type", "/plain.m3u8", false],
    ["a stream", "/stream", false],
  ])("tells what an address serves, without a stream slot: %s", async (_case, path, hls) => {
    const res = await fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(hostOrigin + path)}&kind=probe`);
    expect(res.status).toBe(200);
    // The plain list gives false in spite of its HLS type and its .m3u8 ending.
    expect(await res.json()).toEqual({ hls });
  });

  it("plays the local HLS station through the relay: playlist, then a segment", async () => {
    const stations = await (await fetch(`${server.origin}/radio/list/countrycode/NL`)).json();
    const live = stations.find((s: { id: string }) => s.id === "local-nl-utrecht");
    expect(live.url).toBe(`${server.origin}/radio/hls/live.m3u8`);
    // the host itself grants no page
    expect((await fetch(live.url)).headers.get("access-control-allow-origin")).toBeNull();

    const playlist = await (await relay(live.url)).text();
    // Tags start with #, so the first match is the oldest segment in the window.
    const segment = playlist.split("\n").find((l) => l.startsWith("radio-relay?"))!;
    expect(decodeURIComponent(segment)).toMatch(/\/radio\/hls\/segment-\d+\.ts$/);
    // The relayed line is relative; joined to the origin it leads to the same address a player
    // would reach.
    const res = await fetch(`${server.origin}/${segment}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    const body = Buffer.from(await res.arrayBuffer());
    // whole transport packets, each opening with its sync byte, holding a couple of seconds of MP3
    expect(body.length % 188).toBe(0);
    expect(body.length).toBeGreaterThan(10_000);
    for (let at = 0; at < body.length; at += 188) expect(body[at]).toBe(0x47);

    // the broken station itself serves a live playlist without a single segment
    const empty = await (await fetch(`${server.origin}/radio/hls/empty.m3u8`)).text();
    expect(empty.startsWith("#EXTM3U\n")).toBe(true);
    expect(segmentsOf(empty)).toEqual([]);
    expect(empty).not.toContain("#EXT-X-ENDLIST");
  });
});
