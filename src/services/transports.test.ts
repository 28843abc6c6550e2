// Every HTTP client sends through the transport it is given: the requests below reach the scripted
// host only through a transport that marks them.
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideHosts, resetHosts } from "../config";
import { platform } from "../platform";
import { RecordingAnalyticsTransport, type RecordingLinks } from "../platform/testing";
import { MeasurementClient } from "./AnalyticsTracker";
import { BivaloApi } from "./BivaloApi";
import { cacheDecorator } from "./cacheDecorator";
import { createHttpClient, type HttpTransport } from "./http";
import { RadioBrowserApi } from "./radioBrowserApi";
import { type ScriptedServer, startScriptedServer } from "./scriptedServer";
import { resetSoundcloudState, SoundcloudApi, updateactiveStreamClientId } from "./SoundcloudApi";
import { StoryScreenshotApi } from "./StoryScreenshotApi";

const json = (body: unknown) => (_req: unknown, res: ServerResponse) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
/**
 * Requests sent through a transport made by these tests carry this header, and its value tells
 * which transport it was.
 */
const MARK = "x-bivalo-transport";

let server: ScriptedServer;
let marked: HttpTransport;
beforeAll(async () => {
  server = await startScriptedServer();
  marked = createHttpClient({ headers: { [MARK]: "given" } });
});
afterAll(() => server.close());
beforeEach(() => {
  // An answer still cached from an earlier test could satisfy a call without any request reaching
  // the server.
  cacheDecorator.delCache("*");
  resetSoundcloudState();
  // All these hosts share one origin, so the requests land in a single log and are told apart by
  // path.
  overrideHosts({ backendRest: server.origin, backendWeb: server.origin, soundcloudApi: server.origin, soundcloudAuth: server.origin, analytics: server.origin });
  // The tests compare the entire log, so it must start empty. Setting the length clears the array
  // in place and leaves the server's own reference valid.
  server.requests.length = 0;
});
afterEach(() => {
  resetHosts();
  resetSoundcloudState();
});

describe("clients take their transport", () => {
  // Each row takes the transport as a parameter because the table is built while tests are
  // collected, before `beforeAll` has assigned `marked`. The third column is the body the scripted
  // host answers with.
  it.each([
    ["the SoundCloud catalogue", "/tracks", [], (transport: HttpTransport) => new SoundcloudApi({ transport }).searchPublicTracks("night")],
    ["the backend", "/charts", [], (transport: HttpTransport) => new BivaloApi({ transport }).getWeeklyPopular()],
    ["the backend's web host", "/info.json", {}, (transport: HttpTransport) => new BivaloApi({ transport }).request("info.json")],
    ["the radio directory", "/radio/list/countrycode/DE", [], (transport: HttpTransport) => new RadioBrowserApi({ transport }).getStationsByCountryCode({ term: "DE" })],
    ["the screenshot service", "/v1/get-screenshot", {}, (transport: HttpTransport) => new StoryScreenshotApi("k", server.origin + "/v1", { transport }).getScreenshotPayload("p", 1, 1)],
  ])("%s", async (_name, path, body, call) => {
    server.route(path, json(body));
    await call(marked);
    // The query is cut off, as only path and mark matter here. Comparing the full list also fails
    // on a second request or one without the mark.
    expect(server.requests.map((r) => [r.url?.split("?")[0], r.headers[MARK]])).toEqual([[path, "given"]]);
  });

  it("the radio playlist files go through their own transport", async () => {
    // The identity transform hands the playlist file on as the text it arrived as, which the
    // parser of the "File1=" line needs.
    const fileTransport = createHttpClient({ headers: { [MARK]: "files" }, responseType: "text", transformResponse: [(data: unknown) => data] });
    // The backend's relay is the scripted host too: it answers the relayed address with the file.
    server.route("/radio-relay", (_req, res) => res.writeHead(200, { "Content-Type": "audio/x-scpls" }).end("[playlist]\nFile1=http://s.example/live\n"));
    expect(await new RadioBrowserApi({ fileTransport }).getPlaybleStreamFromUrl("http://radio.example/a.pls")).toBe("http://s.example/live");
    expect(server.requests.map((r) => r.headers[MARK])).toEqual(["files"]);
  });

  it("a given transport carries the stream token, and the user's token replaces it", async () => {
    server.route("/tracks", json([]));
    // This puts the token into the shared credentials and the default headers of their own client.
    // `marked` is a different client, so the token has to reach its requests by way of the API
    // class.
    updateactiveStreamClientId("StreamClientId000000000000000032", "stream-token", { checkActiveToken: async () => undefined });
    const api = new SoundcloudApi({ transport: marked });
    await api.searchPublicTracks("a");
    // Set between two searches on the same instance: the first request must show the stream token
    // and the second the user's, with no new client in between.
    api.accessToken = "user-token";
    await api.searchPublicTracks("b");
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(["OAuth stream-token", "OAuth user-token"]);
  });

  it("the code exchange of the authorisation goes through its own transport", async () => {
    server.route("/sc-proxy/token", json({ access_token: "exchanged" }));
    const api = new SoundcloudApi({ endpoints: { proxyApi: server.origin }, authTransport: marked, redirectUri: encodeURIComponent("http://app.test/sc/auth") });
    // Not awaited yet: the promise settles after the redirect link comes in further down, so
    // awaiting it here would block the test.
    const token = api.authenticate();
    const links = platform().links as RecordingLinks;
    await vi.waitFor(() => expect(links.opened).toHaveLength(1));
    // The state is taken from the address the client opened and sent back in the redirect, so that
    // the answer belongs to this very authorisation attempt.
    const state = new URL(links.opened[0].url).searchParams.get("state");
    links.emitIncomingLink(`http://app.test/sc/auth#code=C&state=${state}`);
    expect(await token).toBe("exchanged");
    // The exchange is the sole request in the log, and it bears the mark of `authTransport`.
    expect(server.requests.map((r) => [r.url, r.headers[MARK]])).toEqual([["/sc-proxy/token", "given"]]);
  });

  it("the analytics client sends its hits through its own transport, not the platform's", async () => {
    const own = new RecordingAnalyticsTransport();
    new MeasurementClient("UA-1-1", "CID-T", 1, undefined, { transport: own }).send({ t: "event", ec: "c", ea: "a" });
    // `send` is not awaited, so the hit is polled for. Checking the platform's recorder comes
    // after this, when the hit is known to have gone out.
    await vi.waitFor(() => expect(own.sent).toHaveLength(1));
    expect(own.sent[0].body).toContain("cid=CID-T");
    // The platform's transport is the one a client could fall back on, so its record must stay
    // empty.
    expect((platform().analyticsTransport as RecordingAnalyticsTransport).sent).toEqual([]);
  });
});
