/*
 * Checks the generated WAV audio as a client receives it, then the range parser on its own. One
 * server serves all the HTTP tests. The tone is not compared with stored samples: its frequency is
 * measured from the received PCM and held against what the store gives for that track.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { parseRange, SAMPLE_RATE, WAV_HEADER_BYTES } from "./audio";
import { toneFrequency } from "./store";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const media = (id: number, headers: Record<string, string> = {}, method = "GET") =>
  fetch(`${server.origin}/media/tracks/${id}.wav`, { headers, method });
const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

/** Frequency from the rising zero crossings of one channel of 16-bit stereo PCM. */
function frequencyOf(pcm: Buffer, channel: 0 | 1): number {
  // One frame is 4 bytes, two channels of 2 bytes each; an incomplete frame at the end is left
  // out.
  const frames = Math.floor(pcm.length / 4);
  let crossings = 0;
  let first = -1;
  let last = -1;
  for (let n = 1; n < frames; n++) {
    const a = pcm.readInt16LE((n - 1) * 4 + channel * 2);
    const b = pcm.readInt16LE(n * 4 + channel * 2);
    // Only rising crossings count, one per period. Zero belongs to the upper side, so a sample of
    // exactly 0 is not counted twice.
    if (a < 0 && b >= 0) {
      // The first crossing only marks the start, so `crossings` is the number of whole periods
      // between `first` and `last`.
      if (first < 0) first = n;
      else crossings++;
      last = n;
    }
  }
  // 10 periods over 1000 frames give SAMPLE_RATE / 100 hertz. Silence gives 0 / 0, which is NaN
  // and fails the comparison.
  return (crossings * SAMPLE_RATE) / (last - first);
}

describe("generated track audio", () => {
  it("is a valid stereo 16-bit WAV whose length matches the track's duration and Content-Length", async () => {
    const res = await media(1060);
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-type")).toBe("audio/wav");
    const body = await bytes(res);
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    expect(body.toString("ascii", 0, 4)).toBe("RIFF");
    // The RIFF size leaves out the tag and the size field itself, 4 bytes each.
    expect(body.readUInt32LE(4)).toBe(body.length - 8);
    expect(body.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    // In order: format 1 (PCM), 2 channels, the sample rate and 16 bits per sample.
    expect([body.readUInt16LE(20), body.readUInt16LE(22), body.readUInt32LE(24), body.readUInt16LE(34)]).toEqual([1, 2, SAMPLE_RATE, 16]);
    expect(body.toString("ascii", 36, 40)).toBe("data");
    // The track lasts 3 seconds, at 4 bytes a frame.
    expect(body.readUInt32LE(40)).toBe(3 * SAMPLE_RATE * 4);
  });

  it.each([1001, 1030, 1059])("track %i plays its own tone, the same in both channels", async (id) => {
    const start = WAV_HEADER_BYTES + SAMPLE_RATE * 4; // one second in, past the fade
    // A range's end is inclusive, hence the -1: this asks for exactly one second, starting on a
    // frame boundary so that the samples read correctly.
    const res = await media(id, { Range: `bytes=${start}-${start + SAMPLE_RATE * 4 - 1}` });
    const pcm = await bytes(res);
    // Precision 0 accepts a difference below 0.5 Hz.
    expect(frequencyOf(pcm, 0)).toBeCloseTo(toneFrequency(id), 0);
    for (let o = 0; o < pcm.length; o += 4) if (pcm.readInt16LE(o) !== pcm.readInt16LE(o + 2)) throw new Error(`channels differ at ${o}`);
  });

  it("answers ranges with exactly the bytes of the whole file", async () => {
    const whole = await bytes(await media(1058));
    const size = whole.length;
    // The cases cross the places where generated bytes could go wrong: 40-47 spans the header's
    // last field and the first samples, and 100001 starts in the middle of a sample.
    for (const [range, start, end] of [
      ["bytes=0-99", 0, 99],
      ["bytes=40-47", 40, 47],
      ["bytes=100001-", 100001, size - 1],
      ["bytes=-1000", size - 1000, size - 1],
      ["bytes=70000-70002", 70000, 70002],
    ] as const) {
      const res = await media(1058, { Range: range });
      expect(res.status, range).toBe(206);
      expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
      expect(Number(res.headers.get("content-length"))).toBe(end - start + 1);
      // subarray leaves its end out while the range includes it, hence the +1.
      expect((await bytes(res)).equals(whole.subarray(start, end + 1)), range).toBe(true);
    }
    // The last byte is size - 1, so a range from `size` on holds nothing; the refusal still tells
    // the full size.
    const beyond = await media(1058, { Range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it("answers HEAD with the size and no body, and unknown tracks with 404", async () => {
    const head = await media(1001, {}, "HEAD");
    expect(head.status).toBe(200);
    // The size must be right for a 179-second track although HEAD transfers no audio.
    expect(Number(head.headers.get("content-length"))).toBe(WAV_HEADER_BYTES + 179 * SAMPLE_RATE * 4);
    expect((await media(999)).status).toBe(404);
  });

  it("streams through the API's stream address only with a registered client id", async () => {
    const ok = await fetch(`${server.origin}/tracks/1059/stream?client_id=${server.settings.streamClientId}`, {
      headers: { Range: "bytes=0-3" },
    });
    expect(ok.status).toBe(206);
    expect((await fetch(`${server.origin}/tracks/1059/stream?client_id=wrong`)).status).toBe(401);
  });
});

describe("parseRange", () => {
  // With 100 bytes the last index is 99: an end of 500 is cut to 99, and -20 means the last 20,
  // from 80. A range that selects no byte is unsatisfiable, while a missing header, several ranges
  // or another unit give null.
  it.each([
    [undefined, null],
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=5-500", { start: 5, end: 99 }],
    ["bytes=-20", { start: 80, end: 99 }],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=9-3", "unsatisfiable"],
    ["bytes=0-1,5-9", null],
    ["items=0-1", null],
  ])("reads %s of 100 bytes", (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
