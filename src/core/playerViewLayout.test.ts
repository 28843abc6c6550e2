/*
 * Checks the player view's sizes, texts, artwork addresses and time format against tables of
 * worked results. The functions under test are plain ones, so a case passes in window numbers or a
 * factory-made track and compares the returned value, with no rendering. Sizes depend on the
 * duration only through the length of its formatted text, which ties them to the time format
 * checked at the end. Cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "./track";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../test/factories";
import { artworkAddress, formatTime, playerSizes, playerTexts } from "./playerViewLayout";

// The rows sit on the edges of the rules. At 360 × 640 the window is exactly 16:9 (640 × 9 = 360 ×
// 16), so the margin grows from 60 to 100 and the cover is 360 - 100 = 260. At 320 × 480 the same
// margin gives 220, which the lower bound lifts to 240. Width 700 still counts as narrow, because
// only a width above 700 is wide.
describe("player sizes from the window", () => {
  // width, height, screen height, duration text → slider length, small times, inset, progress row inset, cover side
  it.each([
    { w: 360, h: 720, screen: 720, dur: "03:00", slider: 200, small: false, inset: 0, row: 22, cover: 300 },
    { w: 360, h: 640, screen: 640, dur: "03:00", slider: 200, small: false, inset: 0, row: 22, cover: 260 },
    { w: 360, h: 600, screen: 600, dur: "03:00", slider: 200, small: false, inset: 0, row: 22, cover: 260 },
    { w: 360, h: 700, screen: 740, dur: "03:00", slider: 200, small: false, inset: 0, row: 22, cover: 280 },
    { w: 320, h: 480, screen: 480, dur: "03:00", slider: 160, small: false, inset: 0, row: 22, cover: 240 },
    { w: 414, h: 896, screen: 896, dur: "03:00", slider: 254, small: false, inset: 0, row: 22, cover: 330 },
    { w: 411, h: 731, screen: 731, dur: "03:00", slider: 251, small: false, inset: 0, row: 22, cover: 330 },
    { w: 360, h: 720, screen: 720, dur: "01:02:00", slider: 180, small: true, inset: 0, row: 32, cover: 300 },
    { w: 700, h: 1000, screen: 1000, dur: "03:00", slider: 540, small: false, inset: 0, row: 22, cover: 330 },
    { w: 800, h: 1280, screen: 1280, dur: "03:00", slider: 440, small: false, inset: 100, row: 122, cover: 570 },
    { w: 800, h: 1280, screen: 1280, dur: "10:00:00", slider: 420, small: true, inset: 100, row: 132, cover: 570 },
    // Landscape wide windows keep the cover within the height left by the texts and rows.
    { w: 1024, h: 768, screen: 800, dur: "03:00", slider: 664, small: false, inset: 100, row: 122, cover: 488 },
    { w: 1280, h: 2000, screen: 2000, dur: "03:00", slider: 920, small: false, inset: 100, row: 122, cover: 1050 },
  ])("$w × $h (screen $screen), duration $dur", ({ w, h, screen, dur, slider, small, inset, row, cover }) => {
    // The duration goes in as text: "01:02:00" is longer than five characters, so the progress row
    // inset becomes 32 and the slider 360 - 2 × (58 + 32) = 180.
    const sizes = playerSizes({ width: w, height: h, screenHeight: screen }, dur);
    expect(sizes).toEqual({
      isWideDevice: w > 700,
      progressSliderLength: slider,
      smallTimes: small,
      controlRowInset: inset,
      progressRowInset: row,
      artCoverSide: cover,
    });
  });
});

// These rows fix which text wins: reconnecting replaces both texts, even while the status is
// BUFFERING, and the "Buffering" prefix is kept off live radio, whose title stays the station's
// name.
describe("player texts", () => {
  // The cast gives the rows one type, so the callback can destructure `isLoading` and
  // `isReconnecting` from rows that leave them out; they then arrive as undefined, which counts as
  // false.
  it.each([
    { name: "empty left", side: "L" as const, track: undefined, status: "STOPPED", title: "Tap to load left track...", description: "" },
    { name: "empty right", side: "R" as const, track: undefined, status: "STOPPED", title: "Tap to load right track...", description: "" },
    {
      name: "track playing",
      side: "L" as const,
      track: makeTrack({ label: "Song", username: "Band" }),
      status: "PLAYING",
      title: "Song",
      description: "by Band",
    },
    {
      name: "track buffering",
      side: "L" as const,
      track: makeTrack({ label: "Song", username: "Band" }),
      status: "BUFFERING",
      title: "Buffering -  Song",
      description: "by Band",
    },
    {
      name: "radio buffering",
      side: "R" as const,
      track: makeRadioStation({ label: "Radio One" }),
      status: "BUFFERING",
      title: "Radio One",
      description: "Live radio",
    },
    // Still being fetched: the player reports the old sound's state, the title says buffering.
    {
      name: "track loading while the player reports stopped",
      side: "L" as const,
      track: makeTrack({ label: "Song", username: "Band" }),
      status: "STOPPED",
      isLoading: true,
      title: "Buffering -  Song",
      description: "by Band",
    },
    {
      name: "radio loading",
      side: "R" as const,
      track: makeRadioStation({ label: "Radio One" }),
      status: "PAUSED",
      isLoading: true,
      title: "Radio One",
      description: "Live radio",
    },
    {
      name: "radio reconnecting",
      side: "L" as const,
      track: makeRadioStation({ label: "Radio One" }),
      status: "BUFFERING",
      isReconnecting: true,
      title: "Reconnecting…",
      description: "Radio One",
    },
  ] as { name: string; side: "L" | "R"; track?: Track; status: string; isLoading?: boolean; isReconnecting?: boolean; title: string; description: string }[])(
    "$name",
    ({ side, track, status, isLoading, isReconnecting, title, description }) => {
      expect(playerTexts(side, track, status, isLoading, isReconnecting)).toEqual({ title, description });
    },
  );
});

describe("artwork address", () => {
  // A string pattern in `replace` changes the first match only, so the second "-large" in this
  // address must survive.
  it("asks for the 500 × 500 rendition of SoundCloud artwork, replacing only the first -large", () => {
    expect(artworkAddress(makeTrack({ artwork: "http://a/x-large-large.jpg" }))).toBe("http://a/x-t500x500-large.jpg");
  });
  // Local tracks branch off before the "-large" replacement, so a cover file's own name is not
  // rewritten.
  it("uses the local artwork path of a library track", () => {
    expect(artworkAddress(makeLocalTrack({ artwork: "/covers/a.jpg" }))).toBe("file:///covers/a.jpg");
  });
  it("has none without artwork", () => {
    // A track without artwork and no track at all meet the same guard, and undefined tells the
    // view to show the side's fallback picture.
    expect(artworkAddress(makeTrack({ artwork: undefined }))).toBeUndefined();
    expect(artworkAddress(undefined)).toBeUndefined();
  });
});

it("formats times with hours from one hour on, and treats missing values as zero", () => {
  // 3725 = 1 × 3600 + 2 × 60 + 5, hence "01:02:05". NaN fails the finite check and becomes 0, so
  // it cannot reach the formatter.
  expect([formatTime(3725), formatTime(125), formatTime(undefined), formatTime(Number.NaN)]).toEqual([
    "01:02:05",
    "02:05",
    "00:00",
    "00:00",
  ]);
});
