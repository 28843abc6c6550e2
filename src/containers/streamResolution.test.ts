/*
 * Runs resolveTrackAddress against in-memory sources and checks which address each kind of track
 * ends up with. The sources() helper builds fresh stubs and call records for each use, and a test
 * overrides single methods to add a relay or make a step fail. Expected addresses follow from the
 * stubs' simple rules, so a wrong branch shows up as a different address.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../core";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../test/factories";
import { resolveTrackAddress, type StreamSources } from "./streamResolution";

function sources(overrides: Partial<StreamSources> = {}) {
  const tokenChecks: number[] = [];
  const resolved: unknown[] = [];
  const all: StreamSources = {
    resolveStreamUrl: async (id) => {
      resolved.push(id);
      return `http://127.0.0.1/stream/${id}.mp3`;
    },
    getPlaybleStreamFromUrl: async (url) => url.replace(".pls", ".mp3"),
    hasLocalAsset: async (id) => {
      // Keeps the rule that the offline lookup fails for an empty id, which the last test relies
      // on.
      if (id === undefined || id === "") throw new Error("Invalid Input");
      // The id alone decides whether a copy exists, so cached-7 and cached-8 differ in outcome
      // only through the offline flag.
      return String(id).startsWith("cached");
    },
    getLocalAssetPath: (id) => `/documents/cache/${String(id)}.mp3`,
    checkActiveToken: () => void tokenChecks.push(1),
    ...overrides,
  };
  return { all, tokenChecks, resolved };
}

const relay = (url: string) => `http://127.0.0.1/radio-relay?url=${encodeURIComponent(url)}`;

describe("resolveTrackAddress", () => {
  // Each row gives a name, a track factory, the offline flag, source overrides and the expected
  // address. The relay row expects the wrapped .mp3 address, which proves that the playlist file
  // is resolved before the relay is applied.
  it.each([
    [
      "a radio station through its playlist file",
      () => makeRadioStation({ streamUrl: "http://127.0.0.1/radio/1.pls" }),
      false,
      {},
      "http://127.0.0.1/radio/1.mp3",
    ],
    [
      "a radio station through the relay when the backend needs one",
      () => makeRadioStation({ streamUrl: "http://radio.example/1.pls" }),
      false,
      { playableRadioAddress: relay },
      relay("http://radio.example/1.mp3"),
    ],
    ["a cached track from the offline folder", () => makeTrack({ id: "cached-7" }), true, {}, "file:///documents/cache/cached-7.mp3"],
    [
      "a cached track as a stream while offline copies are not preferred",
      () => makeTrack({ id: "cached-8" }),
      false,
      {},
      "http://127.0.0.1/stream/cached-8.mp3",
    ],
    ["an uncached track while offline mode is on", () => makeTrack({ id: 77 }), true, {}, "http://127.0.0.1/stream/77.mp3"],
    ["a library song by its own address", () => makeLocalTrack({ streamUrl: "file:///music/a.mp3" }), false, {}, "file:///music/a.mp3"],
  ] as Array<[string, () => Track, boolean, Partial<StreamSources>, string]>)(
    "resolves %s",
    async (_name, make, offline, overrides, expected) => {
      expect(await resolveTrackAddress(make(), sources(overrides).all, { offline, side: "L" })).toBe(expected);
    },
  );

  it("checks the stream token before each SoundCloud resolution only, and resolves when the check throws", async () => {
    const s = sources();
    await resolveTrackAddress(makeTrack({ id: 5 }), s.all, { offline: false, side: "L" });
    await resolveTrackAddress(makeRadioStation(), s.all, { offline: false, side: "L" });
    await resolveTrackAddress(makeLocalTrack(), s.all, { offline: false, side: "L" });
    // Three tracks were resolved but one check is counted: the station and the library song return
    // before the token step.
    expect(s.tokenChecks).toHaveLength(1);

    const failing = sources({
      checkActiveToken: () => {
        throw new Error("no token");
      },
    });
    // The throw is caught inside resolveTrackAddress, so the stream lookup still runs and gives
    // its normal address.
    expect(await resolveTrackAddress(makeTrack({ id: 6 }), failing.all, { offline: false, side: "R" })).toBe(
      "http://127.0.0.1/stream/6.mp3",
    );
  });

  it("fails when the offline lookup fails (a track without id)", async () => {
    // The offline flag must be on here, since the lookup that rejects is skipped without it and
    // the stub would then return a stream address.
    await expect(resolveTrackAddress(makeTrack({ id: "" }), sources().all, { offline: true, side: "L" })).rejects.toThrow("Invalid Input");
  });
});
