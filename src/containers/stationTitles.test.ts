/*
 * Checks how recordingStationAddresses batches the addresses handed to the relay, and that it
 * steps aside when the sources have no relay.
 */
import { describe, expect, it } from "vitest";
import { recordingStationAddresses } from "./stationTitles";
import type { StreamSources } from "./streamResolution";

const sources = (playable?: (url: string) => string): StreamSources => ({
  resolveStreamUrl: async () => "",
  getPlaybleStreamFromUrl: async (url) => url,
  hasLocalAsset: async () => false,
  getLocalAssetPath: () => false,
  checkActiveToken: () => undefined,
  ...(playable ? { playableRadioAddress: playable } : {}),
});

describe("recordingStationAddresses", () => {
  it("reports each resolution's addresses together, latest first and each once, and plays them unchanged", async () => {
    const seen: string[][] = [];
    const recorded = recordingStationAddresses(
      sources((url) => `relay?url=${url}`),
      (a) => seen.push(a),
    );
    // One station's candidates are made playable in one turn.
    expect(["a", "b", "a"].map((u) => recorded.playableRadioAddress!(u))).toEqual(["relay?url=a", "relay?url=b", "relay?url=a"]);
    // The report waits in a microtask queued by the first address; yielding here lets it run,
    // otherwise "c" would join the first batch.
    await Promise.resolve();
    recorded.playableRadioAddress!("c");
    await Promise.resolve();
    // The calls a, b, a are kept as a, b and reversed to b, a; "c" came a turn later and stands
    // alone.
    expect(seen).toEqual([["b", "a"], ["c"]]);
  });

  it("leaves sources without a relay as they are", () => {
    const plain = sources();
    expect(recordingStationAddresses(plain, () => undefined)).toBe(plain);
  });
});
