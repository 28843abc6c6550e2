/*
 * Checks the ICY code from both ends: metadata blocks built by hand or by the injector go through
 * the stripper in chosen chunk sizes, and the audio, titles and notices that come out are
 * compared. The block reader, title cleaner, header parser and block encoder are then tested
 * directly on small inputs. The two helpers at the top feed the stream tests, so chunk boundaries
 * and length bytes can be set precisely.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { cleanTitle, encodeBlock, icyInjector, icyStripper, readBlock, readMetaint, TITLE_MAX_LENGTH } from "./icy";

/** A raw block of `text` as a station sends it: length byte, text, NUL padding. */
function block(text: string | Buffer, lengthByte?: number): Buffer {
  const body = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  const size = lengthByte ?? Math.ceil(body.length / 16);
  // The buffer is sized for the larger of the claimed and the real length, so a text longer than
  // its length byte still copies whole; the final cut then leaves exactly what that byte promises.
  // "StreamTitle='One';" is 18 bytes, giving length byte 2 and 33 bytes in all.
  const out = Buffer.alloc(1 + Math.max(size * 16, body.length));
  out[0] = size;
  body.copy(out, 1);
  return out.subarray(0, 1 + size * 16);
}

/** Runs `body` through a stripper in chunks of the given sizes (the rest in one). */
async function strip(metaint: number, body: Buffer, chunkSizes: number[] = []) {
  const chunks: Buffer[] = [];
  let at = 0;
  for (const n of chunkSizes) {
    chunks.push(body.subarray(at, at + n));
    at += n;
  }
  // Without this check, sizes that use up the body would add an empty last chunk.
  if (at < body.length) chunks.push(body.subarray(at));
  const titles: string[] = [];
  const notices: string[] = [];
  const out: Buffer[] = [];
  const stripper = Readable.from(chunks).pipe(icyStripper(metaint, { onTitle: (t) => titles.push(t), onNotice: (n) => notices.push(n) }));
  for await (const c of stripper) out.push(c as Buffer);
  return { audio: Buffer.concat(out).toString("latin1"), titles, notices };
}

const A = (n: number, ch = "a") => Buffer.from(ch.repeat(n), "latin1");

describe("icy stripper", () => {
  // With an interval of 8, the lone zero byte after the b's is an empty block: it announces
  // nothing but still restarts the audio count. The three d's end the stream before another block
  // is due.
  const body = Buffer.concat([A(8), block("StreamTitle='One';"), A(8, "b"), Buffer.from([0]), A(8, "c"), block("StreamTitle='Two';"), A(3, "d")]);

  it.each([
    ["one chunk", []],
    ["every byte apart", Array(body.length).fill(1)],
    ["split on the length byte", [8, 1, 5]],
    ["split inside a block", [12, 7, 9]],
    ["split right after a block", [8 + 33]],
  ])("passes only the audio and reads each title, %s", async (_how, sizes) => {
    const { audio, titles, notices } = await strip(8, body, sizes);
    expect(audio).toBe("aaaaaaaabbbbbbbbccccccccddd");
    expect(titles).toEqual(["One", "Two"]);
    expect(notices).toEqual([]);
  });

  // The helper keeps 16 bytes after the length byte, so the two NULs sit in the middle of the
  // block, where they are not padding, and the reader refuses it.
  it("drops a block whose length byte is wrong with a notice, and the audio goes on", async () => {
    // The length byte says one 16-byte unit but the text runs on: the block's tail is cut and read as audio after.
    const wrong = Buffer.concat([A(4), block(Buffer.from("\u0001\u0002binary\u0000\u0000audio bytes\u0000"), 1), A(4, "b")]);
    const { audio, titles, notices } = await strip(4, wrong, [3, 5]);
    expect(audio).toBe("aaaabbbb");
    expect(titles).toEqual([]);
    expect(notices).toEqual([expect.stringMatching(/ICY metadata block of 16 bytes refused/)]);
  });

  it("survives any bytes at all", async () => {
    let seed = 7;
    // The fixed seed makes every run use the same noise, and Buffer.from keeps only the low 8 bits
    // of each number.
    const noise = Buffer.from(Array.from({ length: 64 * 1024 }, () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16));
    const { audio } = await strip(8, noise, [5, 4000, 17]);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.length).toBeLessThan(noise.length);
  });

  it("ends cleanly when the station stops inside a block", async () => {
    // Length byte 2 promises 32 bytes but 8 arrive, so the block never fills and is never read.
    const { audio, titles } = await strip(4, Buffer.concat([A(4), Buffer.from([2]), Buffer.from("StreamTi")]));
    expect(audio).toBe("aaaa");
    expect(titles).toEqual([]);
  });

  it("gives back what an injector put in", async () => {
    // Sixteen audio bytes at an interval of 5 call for a title three times, after bytes 5, 10 and
    // 15. The repeated "First" goes out as a zero byte, so the stripper reports it once.
    const titles = ["First", "First", "Second"];
    const injector = icyInjector(5, () => titles.shift() ?? "Second");
    const out: Buffer[] = [];
    for await (const c of Readable.from([A(7), A(9, "b")]).pipe(injector)) out.push(c as Buffer);
    const injected = Buffer.concat(out);
    expect(injected.length).toBeGreaterThan(16);
    const result = await strip(5, injected, [6, 1, 20]);
    expect(result.audio).toBe("aaaaaaabbbbbbbbb");
    expect(result.titles).toEqual(["First", "Second"]);
  });
});

describe("readBlock", () => {
  // The five NULs stand for padding, which the reader trims from the end before parsing.
  const raw = (s: string) => readBlock(Buffer.concat([Buffer.from(s, "utf8"), Buffer.alloc(5)]));
  it.each([
    ["StreamTitle='a';StreamUrl='b';", "a"],
    ["StreamTitle='Artist - Song';", "Artist - Song"],
    ["StreamUrl='b';StreamTitle='Late';", "Late"],
    ["StreamTitle='It's a Beautiful Day';StreamUrl='http://x/';", "It's a Beautiful Day"],

    ["StreamTitle='Closed but last'", "Closed but last"],
    ["StreamTitle='';", ""],
    ["StreamUrl='http://only.example/';", null],
  ])("%s → %s", (text, title) => {
    // Only the title is compared here; the cleaned flag is left open.
    expect(raw(text)).toMatchObject({ title });
  });

  it.each([
    ["an all-NUL block (zero length in effect)", Buffer.alloc(16), { title: null }],
    ["Latin-1 text", Buffer.from("StreamTitle='Caf\u00e9';", "latin1"), { title: "Café" }],
    ["binary audio", Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]), { refused: expect.any(String) }],
    ["text cut off by a short length byte", Buffer.from("StreamTitle='No end quo", "latin1"), { refused: expect.stringMatching(/stops inside/) }],
    ["NULs inside the text", Buffer.from("StreamTitle='a\u0000b';", "latin1"), { refused: expect.stringMatching(/NUL/) }],
  ])("%s", (_what, bytes, expected) => {
    expect(readBlock(bytes)).toMatchObject(expected);
  });

  it.each([
    ["control characters", "StreamTitle='Bad\u0007 \u001b[31mTitle\r\n';", "Bad [31mTitle"],
    ["markup", "StreamTitle='<script>alert(1)</script><b>Bold</b> Song';", "alert(1) Bold Song"],
    ["a lone angle bracket", "StreamTitle='a < b';", "a b"],
    ["direction overrides", "StreamTitle='abc\u202edef';", "abc def"],
  ])("cleans %s out of a title and says so", (_what, text, title) => {
    // Only the tags and control characters go: the script's text and the "[31m" after the escape
    // character stay.
    expect(raw(text)).toEqual({ title, cleaned: true });
  });
});

describe("cleanTitle, readMetaint, encodeBlock", () => {
  it("caps the length of a title", () => {
    // Spreading counts code points, the same unit the cap is applied in.
    expect([...cleanTitle("é".repeat(500))].length).toBe(TITLE_MAX_LENGTH);
  });

  it.each([
    ["16000", 16000],
    [" 8192 ", 8192],
    ["0", null],
    ["-5", null],
    ["12abc", null],
    ["99999999", null],
    [undefined, null],
  ])("icy-metaint %s → %s", (header, value) => {
    // The last number is refused for exceeding METAINT_MAX, which is 1048576.
    expect(readMetaint(header)).toBe(value);
  });

  it("pads a title block to 16 bytes and sends one zero byte for no change", () => {
    expect(encodeBlock(null)).toEqual(Buffer.from([0]));
    const b = encodeBlock("Hi");
    // "StreamTitle='Hi';" is 17 bytes: two units of 16.
    expect(b[0]).toBe(2);
    expect(b.length).toBe(33);
    // The reader expects a block without its length byte, hence the subarray.
    expect(readBlock(b.subarray(1))).toEqual({ title: "Hi", cleaned: false });
  });
});
