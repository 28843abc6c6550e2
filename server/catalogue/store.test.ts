/*
 * Runs the catalogue against a started test server and its seeded data, reaching it through
 * `getCatalogue` with the server's context. One server serves all the cases, which only read, so
 * they share the seed without a reset. The expected ids, titles and counts are those of the seed
 * and change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { getCatalogue } from "./index";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("getCatalogue", () => {
  it("gives the seeded tracks in id order, skips unknown ids and keeps the asked order", () => {
    const cat = getCatalogue(server.app.ctx);
    const all = cat.trackPayloads();
    expect(all).toHaveLength(60);
    expect(all[0]).toMatchObject({ id: 1001, kind: "track", title: "Slow Light Over Spree", user: { username: "Ada Lumen" } });
    // 99 belongs to no track and is dropped without an error, and 1060 stays ahead of 1002 because
    // given ids are not sorted.
    expect(cat.trackPayloads([1060, 99, 1002]).map((t) => t.id)).toEqual([1060, 1002]);
  });

  it("resolves page addresses of users, tracks and playlists; private and unknown ones are null", async () => {
    const cat = getCatalogue(server.app.ctx);
    expect(await cat.resolve("https://soundcloud.com/ada-lumen")).toMatchObject({ kind: "user", payload: { id: 2001 } });
    expect(await cat.resolve("https://soundcloud.com/ada-lumen/glass-horizon")).toMatchObject({ kind: "track", payload: { id: 1002 } });
    expect(await cat.resolve("https://soundcloud.com/loop-garden/sets/tiny-loops")).toMatchObject({
      kind: "playlist",
      payload: { id: 3025, track_count: 3 },
    });
    // This playlist is private, so its address gives the same null as an unknown one.
    expect(await cat.resolve("https://soundcloud.com/ada-lumen/sets/unreleased-drafts")).toBeNull();
    expect(await cat.resolve("https://example.com/ada-lumen")).toBeNull();
    expect(await cat.resolve("not an address")).toBeNull();
  });

  it("relates tracks of the same genre first", () => {
    const cat = getCatalogue(server.app.ctx);
    const ids = cat.relatedTrackIds(1001, 4);
    expect(ids).toHaveLength(4);
    expect(ids).not.toContain(1001);
    // Holds only while the seed has at least four other Ambient tracks.
    expect(cat.trackPayloads(ids.slice(0, 4)).every((t) => t.genre === "Ambient")).toBe(true);
  });
});
