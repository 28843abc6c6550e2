/*
 * Exercises the station title client against a scripted HTTP server, and the title cleaning on its
 * own. The HTTP tests share one server, started once, and script the relay's answer before each
 * call that should reach it. They cover the query sent, odd answer bodies, the empty address list
 * and an error status.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plainStationTitle, STATION_TITLE_MAX_LENGTH, StationTitleApi } from "./stationTitleApi";
import { type ScriptedServer, startScriptedServer } from "./scriptedServer";

/**
 * Text goes out as it is and other values are serialised, so a row can send a truly empty body or
 * the literal null.
 */
const json = (body: unknown) => (_req: unknown, res: ServerResponse) =>
  res.writeHead(200, { "Content-Type": "application/json" }).end(typeof body === "string" ? body : JSON.stringify(body));

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

describe("StationTitleApi over HTTP", () => {
  it("asks by every address and reads the answer", async () => {
    server.route("/radio-relay/title", json({ title: "Artist - Song", changedAt: 1700000000000 }));
    const api = new StationTitleApi({ backend: server.origin });
    expect(await api.fetchTitle(["http://a.example/live?x=1&y=2", "http://b.example/"])).toEqual({ title: "Artist - Song", changedAt: 1700000000000 });
    const asked = new URL(server.requests.at(-1)!.url, server.origin);
    // The first address contains "&y=2", which would split off as a parameter of its own if it
    // were not encoded. `getAll` also shows that the order of the addresses is kept.
    expect(asked.searchParams.getAll("url")).toEqual(["http://a.example/live?x=1&y=2", "http://b.example/"]);
  });

  it.each([
    ["markup and control characters", { title: "<img src=x onerror=alert(1)>Hit\u0007 Song", changedAt: 5 }, { title: "Hit Song", changedAt: 5 }],
    ["a title that is no text", { title: { html: "<b>" }, changedAt: "soon" }, { title: null, changedAt: null }],
    ["an empty body", "", { title: null, changedAt: null }],
    ["null", "null", { title: null, changedAt: null }],
  ])("reads %s as plain text or nothing", async (_what, body, expected) => {
    server.route("/radio-relay/title", json(body));
    expect(await new StationTitleApi({ backend: server.origin }).fetchTitle(["http://a.example/"])).toEqual(expected);
  });

  it("asks nothing for no address, and fails on an error status", async () => {
    // The server has already logged requests of earlier tests, so the count is compared with its
    // value before the call instead of with zero.
    const before = server.requests.length;
    expect(await new StationTitleApi({ backend: server.origin }).fetchTitle([])).toEqual({ title: null, changedAt: null });
    expect(server.requests.length).toBe(before);
    server.route("/radio-relay/title", (_req, res) => res.writeHead(400).end("{}"));
    await expect(new StationTitleApi({ backend: server.origin }).fetchTitle(["nope"])).rejects.toThrow();
  });
});

describe("plainStationTitle", () => {
  // Markup and control characters separate words instead of joining them, and runs of white space
  // shrink to one space. Whatever ends up empty, or was no text to begin with, gives null.
  it.each([
    ["Artist - Song", "Artist - Song"],
    ["  a \r\n b\t", "a b"],
    ["<script>x</script>y", "x y"],
    ["a\u202eb", "a b"],
    ["", null],
    ["<br>", null],
    [42, null],
  ])("%j → %j", (raw, expected) => {
    expect(plainStationTitle(raw)).toBe(expected);
  });

  it("caps the length", () => {
    // Spreading counts code points rather than UTF-16 units.
    expect([...(plainStationTitle("ü".repeat(400)) ?? "")].length).toBe(STATION_TITLE_MAX_LENGTH);
  });
});
