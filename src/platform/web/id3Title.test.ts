/*
 * Builds ID3v2.4 tags byte by byte and checks which title the reader takes from them. The small
 * encoders produce frame text in each supported encoding, and the tag builder wraps it in frame
 * and tag headers. Damaged or foreign bytes must give null rather than a partial title.
 */
import { describe, expect, it } from "vitest";
import { cleanStreamTitle, readId3Title, STREAM_TITLE_MAX_LENGTH } from "./id3Title";

/**
 * Seven bits go in each byte, top bit clear: 200 becomes 0, 0, 1, 72, since 1 * 128 + 72 = 200.
 */
const synchsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** An ID3v2.4 tag of the given frames, each [id, body bytes]. */
function tag(...frames: Array<[string, number[]]>): Uint8Array {
  // The size counts the body alone, not the ten-byte frame header; the two zeros are the frame's
  // flags.
  const body = frames.flatMap(([id, bytes]) => [...ascii(id), ...synchsafe(bytes.length), 0, 0, ...bytes]);
  return Uint8Array.from([...ascii("ID3"), 4, 0, 0, ...synchsafe(body.length), ...body]);
}
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Takes one 16-bit unit per character, so test text must stay within U+FFFF.
 */
const utf16le = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
const utf16be = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);

describe("reading the title of an HLS station's ID3 tag", () => {
  // Cutting this tag's last four bytes leaves its declared sizes unchanged, so the frame reaches
  // past the data and is refused.
  const whole = tag(["TIT2", [3, ...utf8("Café Noir - Ünder")]]);
  it.each<[string, Uint8Array, string | null]>([
    ["UTF-8", whole, "Café Noir - Ünder"],
    ["Latin-1", tag(["TIT2", [0, 0x43, 0x61, 0x66, 0xe9]]), "Café"],
    ["UTF-16 with a little-endian BOM", tag(["TIT2", [1, 0xff, 0xfe, ...utf16le("Żółw"), 0, 0]]), "Żółw"],
    ["UTF-16 with a big-endian BOM", tag(["TIT2", [1, 0xfe, 0xff, ...utf16be("Żółw")]]), "Żółw"],
    ["UTF-16BE without BOM", tag(["TIT2", [2, ...utf16be("Ørsted")]]), "Ørsted"],
    ["after another frame", tag(["TPE1", [3, ...utf8("Band")]], ["TIT2", [3, ...utf8("Song")]]), "Song"],
    ["markup and control characters", tag(["TIT2", [3, ...utf8("<b>Live</b>\u0007 <script>x</script>  now\n")]]), "Live x now"],
    ["a truncated frame", whole.subarray(0, whole.length - 4), null],
    ["a tag cut inside the header", whole.subarray(0, 8), null],
    ["no title frame", tag(["TPE1", [3, ...utf8("Band")]]), null],
    ["no ID3 tag at all", Uint8Array.from(utf8("StreamTitle='x';")), null],
  ])("%s", (_name, bytes, title) => {
    expect(readId3Title(bytes)).toBe(title);
  });

  it("cuts a long title to the cap, as station titles are", () => {
    const long = "x".repeat(STREAM_TITLE_MAX_LENGTH + 50);
    expect(readId3Title(tag(["TIT2", [3, ...utf8(long)]]))).toBe("x".repeat(STREAM_TITLE_MAX_LENGTH));
    expect(cleanStreamTitle(" a\u202eb\ufeff ")).toBe("a b");
  });
});
