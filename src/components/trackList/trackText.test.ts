/*
 * Pins down the exact texts and picture addresses that the trackText helpers derive from an item.
 * Tables of input and expected output cover the label split and the description lines, and the
 * picture cases follow artwork from remote, library and folder items. The helpers are plain
 * functions, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { makeListItem, makeLocalTrack, makeTrack } from "../../test/factories";
import { describePlaylist, describeTrack, playlistPicture, splitTrackLabel, trackPicture } from "./trackText";

describe("title and author of a track row", () => {
  // Only the first " - " separates the author: the third label splits into three parts and the
  // last two are joined again as the title, with quotes and the apostrophe removed. In the last
  // row nothing follows the separator, so the label becomes the title and the username the author.
  it.each([
    ["Nova - Morning Light", "uploader", "Morning Light", "Nova"],
    ["Intro", "ana", "Intro", "ana"],
    ['Nova - "Morning" - Light\'s End', "x", "Morning - Lights End", "Nova"],
    [" 'Solo' - ", "ana", "Solo", "ana"],
  ])("%s by %s shows %s over %s", (label, username, title, author) => {
    expect(splitTrackLabel(makeTrack({ label, username }))).toEqual({ title, author });
  });

  it("leaves placeholder rows as they are", () => {
    expect(splitTrackLabel({ type: "track", label: "No songs - found", isEmpty: true } as never)).toEqual({ title: "No songs - found", author: "" });
  });
});

describe("description lines", () => {
  // Durations are in milliseconds: 185000 is 185 seconds, shown as 03:05. Counts are cut, not
  // rounded, so 2,500,000 gives 2M. Zero or empty fields vanish together with their bullet.
  it.each([
    [{ duration: 185000, playbackCount: 2_500_000, username: "ana" }, "03:05 • 2M • by ana"],
    [{ duration: 0, playbackCount: 1200, username: "ana" }, "1K • by ana"],
    [{ duration: 3_725_000, playbackCount: 0, username: "" }, "01:02:05"],
  ])("track %o is described as %s", (fields, text) => {
    expect(describeTrack(makeTrack(fields))).toBe(text);
  });

  // The duration gets the word "Duration" only when there is no song count before it; horizontal
  // lists show the count alone.
  it.each([
    [{ trackCount: 12, duration: 185000 }, false, "12 songs • 03:05"],
    [{ trackCount: 12, duration: 185000 }, true, "12 songs"],
    [{ trackCount: 0, duration: 185000 }, false, "Duration 03:05"],
    [{ trackCount: 0, duration: 0 }, false, ""],
  ])("playlist %o (horizontal %s) is described as %s", (fields, horizontal, text) => {
    expect(describePlaylist(makeListItem(fields), horizontal)).toBe(text);
  });
});

describe("pictures", () => {
  it("keeps the full artwork of tracks, reads library artwork from its file and has none without artwork", () => {
    expect(trackPicture(makeTrack({ artwork: "http://x/a-large.jpg" }))).toEqual({ uri: "http://x/a-large.jpg" });
    expect(trackPicture(makeLocalTrack({ artwork: "/art/1.jpg" }))).toEqual({ uri: "file:///art/1.jpg" });
    expect(trackPicture(makeTrack({ artwork: undefined }))).toBeNull();
  });

  it("asks playlists for the smaller sizes and never draws a folder's artwork", () => {
    const item = makeListItem({ artwork: "http://x/a-large.jpg" });
    expect(playlistPicture(item, true)).toEqual({ uri: "http://x/a-t300x300.jpg" });
    expect(playlistPicture(item, false)).toEqual({ uri: "http://x/a-t67x67.jpg" });
    // The folder flag is checked before the artwork, so a folder with a valid address still gives
    // null.
    expect(playlistPicture({ ...item, isFolder: true }, false)).toBeNull();
  });
});
