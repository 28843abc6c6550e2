/*
 * Checks playlist files in both directions: tracks become entries and then M3U8 or PLS text, and
 * file bytes become entries again or a refusal with a message. Reading goes through the public
 * entry point, so a case passes through size check, decoding, line splitting, format choice and
 * parsing in that order. A few sample tracks serve all the writing cases, which lets the round
 * trip compare both formats with one list of entries.
 */
import { describe, expect, it } from "vitest";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../test/factories";
import {
  entryTarget,
  MAX_PLAYLIST_FILE_ENTRIES,
  MAX_PLAYLIST_FILE_LINES,
  playlistFileEntries,
  playlistFileName,
  type PlaylistFileEntry,
  readPlaylistFile,
  writeM3u8,
  writePls,
} from "./playlistFiles";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Text is encoded as UTF-8, while a Uint8Array goes through untouched, so a case can supply bytes
 * that are not valid UTF-8.
 */
const read = (name: string, text: string | Uint8Array) => readPlaylistFile(name, typeof text === "string" ? bytes(text) : text);

describe("writing playlist files", () => {
  // One item for each outcome: a SoundCloud id, a library path, a stream, and a list that has no
  // file address. The line break in the station's label would split its #EXTINF line if it were
  // not turned into a space.
  const tracks = [
    makeTrack({ id: 1030, label: "Slow Light", username: "Ada", duration: 125_400 }),
    makeLocalTrack({ path: "/music/MyMusic/Band/01 Morning.wav", label: "Morning", username: "Band", duration: 8_000 }),
    makeRadioStation({ label: "Jazz\nFM", streamUrl: "https://radio.example/jazz" }),
    { type: "playlist" as const, id: "p", label: "A list" },
  ];

  it("gives each source its address, in list order, and leaves out what no file can hold", () => {
    // 125,400 ms rounds to 125 s, and the library path loses "/music/MyMusic/". The last empty
    // string stands for the final line end.
    expect(writeM3u8(playlistFileEntries(tracks))).toBe(
      [
        "#EXTM3U",
        "#EXTINF:125,Ada - Slow Light",
        "https://api.soundcloud.com/tracks/1030",
        "#EXTINF:8,Band - Morning",
        "Band/01 Morning.wav",
        "#EXTINF:-1,Jazz FM",
        "https://radio.example/jazz",
        "",
      ].join("\n"),
    );
  });

  it("writes PLS with its count, and both formats read back to the same entries", () => {
    const entries = playlistFileEntries(tracks);
    const pls = writePls(entries);
    expect(pls).toContain("NumberOfEntries=3\nVersion=2\n");
    // `line` is left out of the comparison because written entries carry 0 and read ones their
    // real position.
    const strip = (list: PlaylistFileEntry[]) => list.map(({ address, title, durationSeconds }) => ({ address, title, durationSeconds }));
    expect(strip(read("x.pls", pls).entries)).toEqual(strip(entries));
    expect(strip(read("x.m3u8", writeM3u8(entries)).entries)).toEqual(strip(entries));
  });

  // A run of forbidden characters becomes one "_" and spaces inside stay; a title that trims to
  // nothing falls back to "playlist".
  it.each([
    ["Road / Trip: 2*", "Road _ Trip_ 2_.m3u8"],
    ["   ", "playlist.m3u8"],
  ])("names the file for %j", (title, name) => {
    expect(playlistFileName(title, "m3u8")).toBe(name);
  });
});

describe("reading playlist files", () => {
  it("reads M3U with and without #EXTINF, any line ends, a byte order mark and Latin-1", () => {
    const file = read("a.m3u", "\ufeff#EXTM3U\r\n#EXTINF:12 tvg-id=\"x\",Ada - One\r\nhttp://a/1\r\n\r\n# a comment\rsub\\dir\\two.mp3\n");
    expect(file.format).toBe("m3u");
    expect(file.entries).toEqual([
      { line: 3, address: "http://a/1", title: "Ada - One", durationSeconds: 12 },
      { line: 6, address: "sub\\dir\\two.mp3" },
    ]);
    // 0xe9 followed by "." is invalid UTF-8, which makes the strict decoder throw and windows-1252
    // take over.
    expect(read("b.m3u", Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6d, 0x70, 0x33])).entries[0].address).toBe("café.mp3");
  });

  it("knows PLS by its header as well as by its name", () => {
    expect(read("noext", "[playlist]\nFile1=http://s/1\nNumberOfEntries=1\n").format).toBe("pls");
  });

  // Each row has to get past the earlier checks to reach its own. One entry over the limit is
  // still well under the line limit, and the PLS with a gap declares no count, since a wrong count
  // would be reported first.
  it.each([
    ["100,000 lines", "a.m3u", Array.from({ length: 100_000 }, (_, i) => `song${i}.mp3`).join("\n"), `too many lines (100000); a playlist file may have at most ${MAX_PLAYLIST_FILE_LINES}`],
    ["too many entries", "a.m3u", Array.from({ length: MAX_PLAYLIST_FILE_ENTRIES + 1 }, (_, i) => `s${i}.mp3`).join("\n"), "too many entries"],
    ["binary junk", "a.m3u", Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256), "holds binary data"],
    ["a path that climbs out", "a.m3u", "ok.mp3\nBand/../../secret.mp3\n", 'Line 2 leads out of the music folder ("../")'],
    ["a PLS count too high", "a.pls", "[playlist]\nFile1=http://s/1\nNumberOfEntries=2\n", "says it holds 2 entries but lists 1"],
    ["a PLS count not a number", "a.pls", "[playlist]\nFile1=http://s/1\nNumberOfEntries=lots\n", '("lots") is not a number'],
    ["a PLS with a gap", "a.pls", "[playlist]\nFile1=http://s/1\nFile3=http://s/3\n", "File2 is missing"],
    ["a PLS without its header", "a.pls", "File1=http://s/1\nNumberOfEntries=1\n", '"[playlist]" header'],
    ["nothing in it", "a.m3u8", "#EXTM3U\n\n", "holds no playlist entries"],
  ])("refuses %s with a message", (_, name, content, message) => {
    expect(() => read(name, content)).toThrow(message);
  });

  // "C:\" also looks like a URL scheme, so drive letters are excluded from that test and reported
  // as full paths.
  it.each([
    ["https://x/y", { kind: "web", address: "https://x/y" }],
    ["./Band/./a/../01.mp3", { kind: "library", path: "Band/01.mp3" }],
    ["/home/me/01.mp3", { kind: "unusable", reason: "a full path; only paths relative to the music folder can be matched" }],
    ["C:\\Music\\01.mp3", { kind: "unusable", reason: "a full path; only paths relative to the music folder can be matched" }],
    ["javascript:alert(1)", { kind: "unusable", reason: "not a web address or a file in the music folder" }],
  ])("reads the address %j", (address, target) => {
    expect(entryTarget({ line: 1, address })).toEqual(target);
  });
});
