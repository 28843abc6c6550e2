/*
 * Tables of input and expected text for the display helpers, then checks of how tracks are told
 * apart and filtered. The rows sit mostly on edges: where a unit or a digit count changes, where
 * rounding and truncation differ, and where the input is empty or not a number. The country name
 * lookup is tested here as well, beside the other labels.
 */
import { describe, expect, it } from "vitest";
import {
  formatBytes,
  formatDuration,
  formatDurationExtended,
  formatGenreLabel,
  formatNumberPrefix,
  formatSidePlayerLabel,
  getArtworkImagePath,
  isLocalTrack,
  isRadioStream,
  isSoundCloudTrack,
  matchTrackOrArtist,
  padInt,
  toInt,
  ucFirst,
} from "./textHelpers";
import { getCountryNameByCode } from "./countryNames";

describe("durations", () => {
  // 59.9 s must be cut to 59, since rounding would print "00:60". Minutes may pass 59: 3725 s is
  // 62 * 60 + 5.
  it.each([
    [75, {}, "01:15"],
    [3725, {}, "62:05"],
    [75000, { milli: true }, "01:15"],
    [59.9, {}, "00:59"],
    [0, {}, "00:00"],
    [600, {}, "10:00"],
  ])("formatDuration(%s, %o) = %s", (time, options, text) => {
    expect(formatDuration(time, options)).toBe(text);
  });

  // 3725 s is one hour with 125 s left, which `formatDuration` turns into "02:05". Milliseconds
  // are converted before that split, so the remainder is passed on in seconds.
  it.each([
    [3725, {}, "01:02:05"],
    [125, {}, "02:05"],
    [125, { fixed: true }, "00:02:05"],
    [36000, {}, "10:00:00"],
    [3725000, { milli: true }, "01:02:05"],
  ])("formatDurationExtended(%s, %o) = %s", (time, options, text) => {
    expect(formatDurationExtended(time, options)).toBe(text);
  });

  it.each([
    [9.99, 9, "09"],
    [10, 10, "10"],
    [1e-7, 0, "00"],
  ])("toInt and padInt of %s", (value, int, padded) => {
    expect(toInt(value)).toBe(int);
    expect(padInt(value)).toBe(padded);
  });

  it("reads texts as decimal whole numbers", () => {
    expect(toInt("08.7")).toBe(8);
    expect(toInt("12 tracks")).toBe(12);
  });
});

describe("labels", () => {
  // Counts are floored, never rounded up: 1999 / 1000 = 1.999 shows as "1K". A numeric text such
  // as "1000" is not converted and gives "".
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1999, "1K"],
    [2_500_000, "2M"],
    [3e9, "3G"],
    [4.2e12, "4T"],
    [1e15, "1P"],
    [1e18, "1E"],
    ["1000", ""],
    [NaN, ""],
    [undefined, ""],
  ])("formatNumberPrefix(%s) = %s", (value, text) => {
    expect(formatNumberPrefix(value)).toBe(text);
  });

  it.each([
    ["HIP_HOP", "Hip Hop"],
    ["NEW_ZELAND", "New Zeland"],
    ["RNB_AND_SOUL", "Rnb And Soul"],
    ["all-music", "All-music"],
  ])("formatGenreLabel(%s) = %s", (key, label) => {
    expect(formatGenreLabel(key)).toBe(label);
  });

  // Only "r" in either case means right; any other text, "M" included, falls to left.
  it.each([
    ["r", "right"],
    ["R", "right"],
    ["L", "left"],
    ["M", "left"],
  ])("formatSidePlayerLabel(%s) = %s", (side, label) => {
    expect(formatSidePlayerLabel(side)).toBe(label);
  });

  it("upper-cases only the first character", () => {
    expect(ucFirst("")).toBe("");
    expect(ucFirst("hELLO wORLD")).toBe("Hello world");
  });

  it.each([
    ["DE", "Germany"],
    ["us", "United States of America"],
    ["GB", "United Kingdom"],
    ["cn", "People's Republic of China"],
    ["__", undefined],
    ["XX", undefined],
    ["", undefined],
  ])("getCountryNameByCode(%s) = %s", (code, name) => {
    expect(getCountryNameByCode(code)).toBe(name);
  });
});

describe("tracks", () => {
  const scTrack = { type: "track", provider: "soundcloud", label: "Midnight City", username: "M83" };
  const libraryTrack = { type: "track", provider: "library", label: "Song", username: "Night Drive" };
  const station = { type: "stream", provider: "radio", label: "Jazz FM" };

  // The expected flags are in the order local, radio, SoundCloud. The playlist row shows that the
  // provider alone does not make a SoundCloud track; the type must be "track" too.
  it.each([
    [scTrack, false, false, true],
    [libraryTrack, true, false, false],
    [station, false, true, false],
    [{ type: "playlist", provider: "soundcloud" }, false, false, false],
  ])("classifies %o", (track, local, radio, soundcloud) => {
    expect([isLocalTrack(track), isRadioStream(track), isSoundCloudTrack(track)]).toEqual([local, radio, soundcloud]);
  });

  it("matches the filter against label and username, ignoring case", () => {
    const tracks = [scTrack, libraryTrack, station];
    expect(tracks.filter(matchTrackOrArtist("NIGHT"))).toEqual([scTrack, libraryTrack]);
    // The filter can span both fields, because they are joined by one space: "midnight city m83"
    // contains "city m8".
    expect(tracks.filter(matchTrackOrArtist("city m8"))).toEqual([scTrack]);
    expect(tracks.filter(matchTrackOrArtist(""))).toEqual(tracks);
    // The station has no username, and the missing field must count as empty rather than as the
    // word "undefined".
    expect(tracks.filter(matchTrackOrArtist("undefined"))).toEqual([]);
  });

  it("points artwork paths at local files", () => {
    expect(getArtworkImagePath("/music/.art/1.jpg")).toBe("file:///music/.art/1.jpg");
  });
});

describe("sizes", () => {
  // The unit is chosen before rounding: 10 * 1024 - 1 bytes is about 9.999 KB, which one decimal
  // makes "10.0" and the trimmed ".0" makes "10 KB". TB is the last unit, so larger sizes just
  // grow in number, as in 2048 TB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [10 * 1024 - 1, "10 KB"],
    [352_844, "345 KB"],
    [5 * 1024 * 1024, "5 MB"],
    [3.25 * 1024 ** 3, "3.3 GB"],
    [2 * 1024 ** 5, "2048 TB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("formatBytes(%s) = %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
