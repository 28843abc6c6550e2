/*
 * Checks the lazy loading behind one side's services, with a fake loader instead of the real
 * client module. Calls made while requests are held wait and then share one load; a failed load
 * fails the call but leaves the next one free to load again.
 */
import { describe, expect, it, vi } from "vitest";
import type { TrackId } from "../core";
import { holdHttpClient, isNoResponse, releaseHttpClient } from "../services";
import { createAudioPlayerServices } from "./AudioPlayerContainer";
import type { SideClients } from "./sideClients";

// The side's clients are fetched after the first frame; calls made before wait for them.
const clients = (): SideClients => ({
  resolveStreamUrl: async (id) => `http://127.0.0.1/stream/${String(id)}.mp3`,
  getPlaybleStreamFromUrl: async (url) => url,
  getPlayableStreamCandidates: async (url) => [url],
  hasLocalAsset: async (id) => id === "cached",
  getLocalAssetPath: (id) => `/copies/${String(id)}.mp3`,
  notifyRadioIssue: vi.fn(),
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the controller's services", () => {
  it("fetch the clients' code once held requests may go; calls made meanwhile wait and are answered", async () => {
    holdHttpClient();
    const made = clients();
    const load = vi.fn(async () => ({ createSideClients: () => made }));
    const services = createAudioPlayerServices("L", () => undefined, load);
    const address = services.resolveStreamUrl(7 as TrackId);
    const cached = services.hasLocalAsset("cached" as TrackId);
    // This lookup is synchronous and cannot wait for the clients, so it answers false until they
    // are in; the same call gives the path after the release.
    expect(services.getLocalAssetPath("cached" as TrackId)).toBe(false);
    // Gives pending promises 20 ms to run, so a load that did not wait for the release would
    // already have been counted.
    await settle();
    expect(load).not.toHaveBeenCalled();

    releaseHttpClient();
    expect(await address).toBe("http://127.0.0.1/stream/7.mp3");
    expect(await cached).toBe(true);
    expect(services.getLocalAssetPath("cached" as TrackId)).toBe("/copies/cached.mp3");
    expect(await services.getPlaybleStreamFromUrl("http://radio.example/a")).toBe("http://radio.example/a");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fail a call as a request without an answer when the code cannot be fetched, and fetch again on the next call", async () => {
    const load = vi
      .fn<() => Promise<{ createSideClients: () => SideClients }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ createSideClients: clients });
    const services = createAudioPlayerServices("R", () => undefined, load);
    // Building the services has already started a load, and this call joins it and gets its
    // rejection. The call further down starts the second load, hence two in total and not three.
    const failure = await services.resolveStreamUrl(8 as TrackId).catch((error: unknown) => error);
    expect(isNoResponse(failure)).toBe(true);
    expect((failure as { code?: string }).code).toBe("ERR_NETWORK");
    expect(await services.resolveStreamUrl(8 as TrackId)).toBe("http://127.0.0.1/stream/8.mp3");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
