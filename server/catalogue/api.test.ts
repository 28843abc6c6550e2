/*
 * Checks the catalogue's HTTP API from outside. One server is started for all the tests, and its
 * answers are compared with the ids, counts and names of the seeded catalogue, so a change to the
 * seed changes the expected values here. The small helpers send the stream access token unless a
 * test passes headers of its own.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
let auth: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer();
  auth = { Authorization: `OAuth ${server.settings.streamAccessToken}` };
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so it sees the token that beforeAll sets; passing {}
 * sends no credential in the headers.
 */
const get = (path: string, headers: Record<string, string> = auth) => fetch(server.origin + path, { headers });
const json = async (path: string) => {
  const res = await get(path);
  // The path is the assertion's message, so a failure names the request among the several a test
  // makes.
  expect(res.status, path).toBe(200);
  return res.json();
};
const ids = (list: { id: number }[]) => list.map((x) => x.id);

describe("SoundCloud API stand-in", () => {
  // The rows are built while tests are collected, before beforeAll has run, so they cannot read
  // `server.settings` and spell out the client id and token instead.
  it.each([
    ["no credential", "/tracks?q=glass", {}, 401],
    ["an unknown client id", "/tracks?q=glass&client_id=nobody", {}, 401],
    ["an unknown token", "/tracks?q=glass", { Authorization: "OAuth not-a-token" }, 401],
    ["a malformed Authorization header", "/tracks?q=glass", { Authorization: "Token x" }, 401],
    ["a registered client id", "/tracks?q=glass&client_id=BivaloLocalClientId0000000000000", {}, 200],
    ["the stream access token", "/tracks?q=glass", { Authorization: "OAuth BivaloLocalStreamAccessToken" }, 200],
  ])("answers a request with %s", async (_what, path, headers, status) => {
    const res = await get(path, headers);
    expect(res.status).toBe(status);
    if (status === 401) expect(await res.json()).toMatchObject({ code: 401, status: "401 - Unauthorized" });
  });

  it("searches tracks by every word of q, in the client's query form", async () => {
    const list = await json("/tracks?limit=20&offset=0&streamable=true&q=tiny%20loop");
    expect(ids(list)).toEqual(expect.arrayContaining([1058, 1059, 1060]));
    // Together with the line above this means exactly these three tracks, in whatever order the
    // search ranks them.
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({
      kind: "track",
      streamable: true,
      user: { username: "Loop Garden", permalink_url: "https://soundcloud.com/loop-garden" },
    });
    // The first hit may be any of the three, so the expected address is built from its own id.
    expect(list[0].stream_url).toBe(`${server.origin}/tracks/${list[0].id}/stream`);
    expect(await json("/tracks?q=zzzz-nothing")).toEqual([]);
    // Asked ids come back in the order asked, 1002 before 1001, and the unknown 77 is dropped
    // without an error.
    expect(ids(await json("/tracks?ids=1002,1001,77"))).toEqual([1002, 1001]);
    expect(
      (await json("/tracks?genres=soundcloud:genres:hiphoprap&limit=50")).every((t: { genre: string }) => t.genre === "Hip-hop & Rap"),
    ).toBe(true);
  });

  it("pages with limit and offset, and with linked_partitioning gives next_href until the end", async () => {
    // The limit is above the 60 tracks, so one page holds them all and gives the reference order
    // for the slices and the walk below.
    const all = ids(await json("/tracks?limit=200"));
    expect(all).toHaveLength(60);
    expect(ids(await json("/tracks?limit=7&offset=7"))).toEqual(all.slice(7, 14));
    const seen: number[] = [];
    let next: string | null = `${server.origin}/tracks?limit=25&linked_partitioning=true`;
    let pages = 0;
    while (next) {
      const res = await fetch(next, { headers: auth });
      const body = (await res.json()) as { collection: { id: number }[]; next_href: string | null };
      seen.push(...ids(body.collection));
      // The address is followed as given, so it must itself carry the limit and the partitioning
      // on to the next page.
      next = body.next_href;
      pages++;
    }
    // 60 tracks in pages of 25 make 25, 25 and 10; the third page must already give null, or a
    // fourth would be counted.
    expect(pages).toBe(3);
    // Equal lists in equal order mean that no track is skipped or repeated where two pages meet.
    expect(seen).toEqual(all);
    expect((await get("/tracks?limit=ten")).status).toBe(400);
  });

  it.each([
    ["no Host header", "HTTP/1.0", ""],
    ["a Host that is no host", "HTTP/1.1", "Host: a b[\r\n"],
    ["a port out of range", "HTTP/1.1", "Host: example.org:99999\r\n"],
  ])("pages a list for a request with %s, naming the configured origin", async (_what, version, host) => {
    const { port } = new URL(server.origin);
    const path = "/tracks?limit=2&linked_partitioning=1&client_id=BivaloLocalClientId0000000000000";
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket is used because fetch writes its own valid Host header. "Connection: close"
      // makes the server end the connection, which is what resolves the promise.
      const socket = net.connect(Number(port), "127.0.0.1", () =>
        socket.write(`GET ${path} ${version}\r\n${host}Connection: close\r\n\r\n`),
      );
      let text = "";
      socket.on("data", (chunk) => (text += chunk));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer.split("\r\n")[0]).toMatch(/ 200 OK$/);
    // The body starts 4 characters after the blank line's start. Parsing the rest whole needs an
    // answer that is not chunked, as chunk sizes would stand between the JSON.
    const body = JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as { next_href: string };
    expect(body.next_href.startsWith(`${server.origin}/tracks?`)).toBe(true);
  });

  it("serves users, their tracks, favourites and public playlists", async () => {
    expect(ids(await json("/users?q=lumen&limit=5&offset=0"))).toEqual([2001]);
    const user = await json("/users/2001");
    expect(user).toMatchObject({
      id: 2001,
      kind: "user",
      username: "Ada Lumen",
      city: "Berlin",
      track_count: 5,
      followers_count: expect.any(Number),
    });
    expect((await json("/users/2001/tracks")).every((t: { user_id: number }) => t.user_id === 2001)).toBe(true);
    // The exact order is checked, and it is not by id: 1010 comes before 1025 but after 1034.
    expect(ids(await json("/users/2001/favorites"))).toEqual([1056, 1040, 1036, 1034, 1010, 1025]);
    const playlists = await json("/users/2001/playlists");
    // Sorting without a comparator compares the ids as texts, which gives the numeric order only
    // because all have four digits.
    expect(ids(playlists).sort()).toEqual([3001, 3002, 3026]);
    // A playlist without tracks is still listed, with an empty list rather than a missing field.
    expect(playlists.find((p: { id: number }) => p.id === 3026).tracks).toEqual([]);
    expect((await get("/users/9999")).status).toBe(404);
    // An id that is no number is answered as not found, unlike a malformed `limit`, which gets
    // 400.
    expect((await get("/users/abc")).status).toBe(404);
  });

  it("serves a playlist with its tracks and keeps private ones to their owner", async () => {
    const p = await json("/playlists/3025");
    expect(p).toMatchObject({ id: 3025, kind: "playlist", title: "Tiny Loops", track_count: 3, duration: 12000, streamable: true });
    expect(ids(p.tracks)).toEqual([1058, 1059, 1060]);
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // playlist is there.
    expect((await get("/playlists/3027")).status).toBe(404);
  });

  it("gives related tracks and the stream address of a track", async () => {
    const related = await json("/tracks/1001/related");
    expect(related.length).toBeGreaterThan(0);
    expect(ids(related)).not.toContain(1001);
    const { http_mp3_128_url: url } = await json("/tracks/1001/streams");
    expect(url).toBe(`${server.origin}/media/tracks/1001.wav`);
    // No credential is sent to the media address. Bytes 0 to 11 are just the RIFF tag, the four
    // size bytes and the WAVE tag.
    const res = await fetch(url, { headers: { Range: "bytes=0-11" } });
    expect(res.status).toBe(206);
    // latin1 turns each byte into one character, so the size field is exactly four dots; the s
    // flag lets a dot match a size byte that happens to be a line break.
    expect(Buffer.from(await res.arrayBuffer()).toString("latin1")).toMatch(/^RIFF....WAVE$/s);
    expect((await get("/tracks/4242/streams")).status).toBe(404);
  });

  it("resolves SoundCloud page addresses", async () => {
    // The page address is encoded because it travels as the value of one query field.
    expect(await json("/resolve?url=" + encodeURIComponent("https://soundcloud.com/ada-lumen/glass-horizon"))).toMatchObject({
      id: 1002,
      kind: "track",
    });
    expect((await get("/resolve?url=" + encodeURIComponent("https://soundcloud.com/nobody"))).status).toBe(404);
  });
});
