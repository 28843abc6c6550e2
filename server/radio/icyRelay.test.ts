/*
 * Runs the real server against a small station on loopback and checks how ICY metadata passes the
 * relay: asked for, taken out of the audio and answered by the title route. A client opened with
 * listen makes the relay call the station, which notes the request in asked and then sends audio
 * and blocks on a timer. The tests read the relayed audio with firstBytes and the title with
 * titleOf. A title is kept only while its stream is relayed, so they ask before they close it. The
 * last test relays one of the server's own live channels instead.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing";

// Stations on 127.0.0.1 that send ICY metadata every 8 bytes, but only to a listener that asks for it.
const METAINT = 8;
/**
 * Exactly METAINT bytes long, so one write fills one interval and a block can follow it directly;
 * the two must change together.
 */
const AUDIO = "abcdefgh";

/** One metadata block as a station sends it; a smaller `units` cuts the text off, as a wrong length byte does. */
function block(text: string, units?: number): Buffer {
  const body = Buffer.from(text, "latin1");
  // The length byte counts units of 16 bytes. The "First Song" text has 61 bytes, so n is 4 and
  // the block takes 65 bytes, the last 3 of them zero padding.
  const n = units ?? Math.ceil(body.length / 16);
  const out = Buffer.alloc(1 + n * 16);
  out[0] = n;
  // With units set to 1, the 47 bytes of the "Cut short" text end after 16, at StreamTitle='Cut,
  // with no closing quote. The block is still as long as its first byte says, so the audio after
  // it stays in step.
  body.copy(out, 1, 0, n * 16);
  return out;
}

const blocksByPath: Record<string, Buffer[]> = {
  // A title, then one empty block after each later interval.
  "/icy": [block("StreamTitle='First Song';StreamUrl='http://station.example/';")],
  // A block whose length byte is one unit short, then a title with control characters and markup.
  "/icy-dirty": [block("StreamTitle='Cut short by a wrong length byte';", 1), block("StreamTitle='\u0007<b>Bold</b>\r\nTitle';")],
};

let station: http.Server;
let stationOrigin: string;
/**
 * Path and icy-metadata header of each request the station got, "-" for no header. The tests share
 * it, so one that compares the whole list has to empty it first.
 */
const asked: string[] = [];
beforeAll(async () => {
  station = http.createServer((req, res) => {
    const path = req.url ?? "";
    asked.push(`${path} ${req.headers["icy-metadata"] ?? "-"}`);
    if (path === "/bad-metaint") return res.writeHead(200, { "Content-Type": "audio/mpeg", "icy-metaint": "lots" }).end(AUDIO);
    const blocks = blocksByPath[path];
    if (!blocks) return res.writeHead(404).end();
    const wants = req.headers["icy-metadata"] === "1";
    res.writeHead(200, { "Content-Type": "audio/mpeg", ...(wants ? { "icy-metaint": String(METAINT) } : {}) });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(AUDIO);
      // Once the prepared blocks are used up, a lone zero byte follows each interval: a block of
      // no units, which leaves the title as it was.
      if (wants) res.write(sent < blocks.length ? blocks[sent] : Buffer.from([0]));
      sent++;
    }, 10);
    // The answer has no end of its own, so the timer runs until the connection closes.
    res.once("close", () => clearInterval(timer));
  });
  await new Promise<void>((r) => station.listen(0, "127.0.0.1", r));
  stationOrigin = `http://127.0.0.1:${(station.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections, and these streams would not end by themselves.
  station.closeAllConnections();
  await new Promise((r) => station.close(r));
});

let server: TestServer;
beforeAll(async () => {
  // The relay refuses loopback stations by default; the short title period lets the last test see
  // a title change soon.
  server = await startTestServer({ relayAllowPrivate: true, radioTitlePeriodMs: 300 });
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/** Opens a relayed stream with a plain client, so leaving closes it at once. */
function listen(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) =>
    http.get(`${server.origin}/radio-relay?url=${encodeURIComponent(url)}`, { agent: false }, resolve).on("error", reject),
  );
}

/** The first `n` bytes of a body; the stream stays open (and flowing). */
function firstBytes(res: http.IncomingMessage, n: number): Promise<Buffer> {
  // The body must bring at least n bytes, since a clean end before that settles nothing.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size < n) return;
      res.off("data", onData);
      // Without a data handler the later bytes are thrown away, so a full buffer does not hold up
      // the relay while the test goes on.
      res.resume();
      resolve(Buffer.concat(chunks).subarray(0, n));
    };
    res.on("data", onData);
    res.once("error", reject);
  });
}

const titleOf = async (url: string) => {
  const res = await fetch(`${server.origin}/radio-relay/title?url=${encodeURIComponent(url)}`);
  expect(res.headers.get("access-control-allow-origin")).toBe("*");
  return (await res.json()) as { title: string | null; changedAt: number | null };
};

describe("ICY metadata through the relay", () => {
  it("asks for metadata, forwards only the audio and answers the station's title while it is relayed", async () => {
    const url = `${stationOrigin}/icy`;
    expect(await titleOf(url)).toEqual({ title: null, changedAt: null });
    const res = await listen(url);
    try {
      expect(res.statusCode).toBe(200);
      expect(res.headers["icy-metaint"]).toBeUndefined();
      expect(res.headers["content-length"]).toBeUndefined();
      // These 48 bytes span six intervals, with the title block after the first, so one forwarded
      // metadata byte would break the pattern. It also means the title has passed before it is
      // asked for below.
      expect((await firstBytes(res, AUDIO.length * 6)).toString("latin1")).toBe(AUDIO.repeat(6));
      expect(asked).toContain("/icy 1");
      const answer = await titleOf(url);
      expect(answer.title).toBe("First Song");
      expect(answer.changedAt).toBeGreaterThan(Date.now() - 10_000);
      // A side asks with every address it may be playing: the one relayed answers.
      const both = await fetch(`${server.origin}/radio-relay/title?url=${encodeURIComponent(`${stationOrigin}/other`)}&url=${encodeURIComponent(url)}`);
      expect(((await both.json()) as { title: string }).title).toBe("First Song");
    } finally {
      // The relay learns of this a little later, which is why the title is polled afterwards.
      res.destroy();
    }
    // Nobody listens any more: nothing is kept.
    await expect.poll(() => titleOf(url)).toEqual({ title: null, changedAt: null });
  });

  it("drops a block of a wrong length and cleans a title, saying so, and the stream and the relay go on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const url = `${stationOrigin}/icy-dirty`;
    const res = await listen(url);
    try {
      const audio = (await firstBytes(res, 200)).toString("latin1");
      // 200 bytes are 25 intervals, so both faulty blocks lie inside the compared audio.
      expect(audio).toBe(AUDIO.repeat(25));
      await expect.poll(async () => (await titleOf(url)).title).toBe("Bold Title");
      const lines = warn.mock.calls.map((c) => c.join(" "));
      expect(lines).toContainEqual(expect.stringMatching(/ICY metadata block of 16 bytes refused/));
      expect(lines).toContainEqual(expect.stringMatching(/ICY title cleaned of control characters or markup: "Bold Title"/));
      // Another station plays meanwhile.
      const other = await listen(`${stationOrigin}/icy`);
      expect((await firstBytes(other, 16)).toString("latin1")).toBe(AUDIO.repeat(2));
      other.destroy();
    } finally {
      res.destroy();
    }
  });

  it("asks for no metadata when the listener resumes mid-stream, and for it from the first byte", async () => {
    for (const [range, expected] of [["bytes=0-", "/icy 1"], ["bytes=4096-", "/icy -"]]) {
      // Emptied in place, so the exact comparison below also shows that one listener causes one
      // station request.
      asked.length = 0;
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${server.origin}/radio-relay?url=${encodeURIComponent(`${stationOrigin}/icy`)}`, { agent: false, headers: { Range: range } }, resolve).on("error", reject),
      );
      await firstBytes(res, 16);
      res.destroy();
      expect(asked, range).toEqual([expected]);
    }
  });

  it("refuses a station whose icy-metaint is no byte count with a clear error", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const res = await fetch(`${server.origin}/radio-relay?url=${encodeURIComponent(`${stationOrigin}/bad-metaint`)}`);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { error: string }).error).toMatch(/icy-metaint/);
    // The last argument is the header value as the station sent it.
    expect(warn).toHaveBeenCalledWith("server/radio", expect.stringContaining("icy-metaint is no byte count"), expect.anything(), "lots");
  });

  it("answers 400 for a title asked without an address", async () => {
    expect((await fetch(`${server.origin}/radio-relay/title`)).status).toBe(400);
    expect((await fetch(`${server.origin}/radio-relay/title?url=nope`)).status).toBe(400);
  });

  it("relays this server's live stations without their metadata and with their changing titles", async () => {
    const url = `${server.origin}/radio/live/1`;
    // Asked directly without the header, a live channel sends plain audio.
    const plain = await fetch(url);
    expect(plain.headers.get("icy-metaint")).toBeNull();
    await plain.body?.cancel();

    const res = await listen(url);
    try {
      // 44-byte WAV header, then silence-free PCM: 16000 bytes pass, then a block would come.
      const audio = await firstBytes(res, 40_000);
      expect(audio.toString("ascii", 0, 4)).toBe("RIFF");
      expect(audio.includes("StreamTitle")).toBe(false);
      const first = await titleOf(url);
      expect(first.title).toMatch(/^Bivalo Ensemble 1 - /);
      // Polling gives up after one second by default; this allows more time for the next title to
      // come through the stream.
      await expect.poll(async () => (await titleOf(url)).title, { timeout: 5000 }).not.toBe(first.title);
    } finally {
      res.destroy();
    }
  });
});
