/*
 * Exercises story pictures from request to share: the address StoryScreenshotApi asks for, then
 * the share functions that fetch a picture, hand it to the platform's recording share and raise
 * events. The local server lives for the whole run and supplies a real track id plus rendered
 * pictures, while a scripted server, new for each test, gives the answers a test sets. Events pass
 * through one dispatch that notes each action and feeds the real root reducer, so tests can check
 * both the order of actions and the notifications left behind.
 */
import { createStore, type Store, type UnknownAction } from "redux";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initCrashReporter } from "./crashReporting";
import { overrideHosts } from "../config";
import { platform } from "../platform";
import type { RecordingCrashReports, RecordingStoryShare } from "../platform/testing";
import { rootReducer } from "../store/rootReducer";
import { storyEvents } from "../store/serviceEvents";
import type { AppState } from "../core/types";
import { withLocalServer } from "../test/serverHarness";
import { BivaloApi } from "./BivaloApi";
import { type ScriptedServer, stallBeforeHeaders, startScriptedServer } from "./scriptedServer";
import { shareTrackStory, shareYearWrappedStory, StoryScreenshotApi } from "./StoryScreenshotApi";

/**
 * The local server is configured with this key, so a client built with another one gets the 401
 * case below.
 */
const KEY = "LocalStoryRenderer0000000000000000000Key";
const share = () => platform().storyShare as RecordingStoryShare;

const local = withLocalServer({ settings: { screenshotApiKey: KEY }, hosts: ["storyRenderer", "backendWeb", "crashReports"], streamClient: false });
const { lines } = local;
let scripted: ScriptedServer;
let store: Store<AppState>;
let seen: UnknownAction[];
let trackId: string | number;

const dispatch = (action: UnknownAction) => {
  seen.push(action);
  return store.dispatch(action);
};
/**
 * Built once although `store` and `seen` are replaced before each test: dispatch reads both
 * variables when called, not when created.
 */
const events = storyEvents(dispatch);

beforeAll(async () => {
  // Must precede building the client below: SoundcloudApi, for one, copies its hosts in the
  // constructor.
  overrideHosts({ backendRest: local.server.origin, soundcloudApi: local.server.origin });
  // Takes the id of the first popular track; an empty list would throw here and stop the tests.
  [{ id: trackId }] = await new BivaloApi().getWeeklyPopular();
}, 30_000);
// A screenshot host of its own for each test: a request written before its test gave up (a time-out) may
// be read after that test has ended, and the next test would count it on a shared host.
beforeEach(async () => {
  scripted = await startScriptedServer();
  // A fresh store matters because the failure cases leave a loading notification in theirs.
  store = createStore(rootReducer) as unknown as Store<AppState>;
  seen = [];
  initCrashReporter("0000000000000000000000000000b1a0");
});
afterEach(() => scripted.close());

describe("StoryScreenshotApi", () => {
  // The page address is encoded twice: the space in "DEV 1" becomes %20 in the page, then %2520
  // once that page is itself the `url` parameter.
  it.each([
    ["a track story", (api: StoryScreenshotApi) => api.generateSoundCloudTrackStory("42"), "/sc_story.html?id=42"],
    ["a year in music", (api: StoryScreenshotApi) => api.generateYearWrappedPost(2024, "DEV 1", "R"), "/wrapped.html?id=DEV%201&year=2024&side=R&t=4"],
  ])("asks the service for %s in the request form it takes", async (_name, render, page) => {
    // The service answers with the picture's address, not its bytes, so a second request must
    // follow.
    scripted.route("/v1/get-screenshot", (_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ screenshotImage: `${scripted.origin}/img.png` })),
    );
    scripted.route("/img.png", (_req, res) => res.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from([1, 2, 3])));
    const res = await render(new StoryScreenshotApi("k", scripted.origin + "/v1"));
    expect([...new Uint8Array(res.data)]).toEqual([1, 2, 3]);
    const site = local.server.origin;
    expect(scripted.requests.map((r) => r.url)).toEqual([`/v1/get-screenshot?apikey=k&url=${encodeURIComponent(site + page)}&height=960&width=540`, "/img.png"]);
    expect(lines).toContain(`./services/StoryScreenshotApi getting screenshot from service ${site + page}`);
  });
});

describe("story pipeline against the local screenshot service", () => {
  it("renders the track's story and hands it to the story share, clearing the loading notification", async () => {
    expect(await shareTrackStory(events, trackId)).toBe(true);
    expect(seen.map((a) => a.type)).toEqual(["ADD_NOTIFICATION", "HIT_SHARE_TRACK_STORY", "CLEAR_NOTIFICATION"]);
    expect(seen[0]).toMatchObject({ notification: { type: "loading", message: "Creating Story...", timeout: 60000 } });
    expect(store.getState().notifications.list).toEqual([]);
    const [story] = share().shared;
    expect(story).toMatchObject({ type: "base64", attributionLink: local.server.origin, backgroundBottomColor: "#f44162", backgroundTopColor: "#f4a142" });
    const png = Buffer.from(story.backgroundAsset.replace(/^data:image\/png;base64,/, ""), "base64");
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // In a PNG, 8 signature bytes, a 4-byte length and the 4-byte IHDR name put the big-endian
    // width at offset 16 and the height at 20.
    expect(png.readUInt32BE(16)).toBe(540);
    expect(png.readUInt32BE(20)).toBe(960);
  });

  it("shares the year in music, counting it when the picture has arrived", async () => {
    expect(await shareYearWrappedStory(events, "L", { year: 2024 })).toBe(true);
    expect(seen.map((a) => a.type)).toEqual(["ADD_NOTIFICATION", "HIT_SHARE_WRAPPED_STORY", "CLEAR_NOTIFICATION"]);
    expect(share().shared).toHaveLength(1);
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has set `trackId`.
  it.each([
    ["an unknown track (404)", () => new StoryScreenshotApi(), () => "999999999"],
    ["a refused key (401)", () => new StoryScreenshotApi("wrong-key"), () => trackId],
    ["an unreachable service", () => new StoryScreenshotApi(KEY, "http://127.0.0.1:9/v1"), () => trackId],
  ])("ends quietly on %s: nothing shared, the loading notification left to expire", async (_name, makeApi, id) => {
    expect(await shareTrackStory(events, id(), makeApi())).toBe(false);
    expect(share().shared).toEqual([]);
    expect(store.getState().notifications.list.map((n) => n.type)).toEqual(["loading"]);
    // Reported without the failed request, whose address carries the service's key.
    const reports = (platform().crashReports as RecordingCrashReports).sent;
    // Polled, since the report may arrive after the share has already returned false.
    await expect.poll(() => reports.length).toBe(1);
    expect(JSON.stringify(reports[0].report)).not.toContain("apikey");
  });

  it("ends quietly when the service does not answer in time", async () => {
    scripted.route("/v1/get-screenshot", stallBeforeHeaders);
    const api = new StoryScreenshotApi(KEY, scripted.origin + "/v1");
    // Shortened before the call; the same 200 appears in the logged message expected below.
    api.timeout = 200;
    expect(await shareTrackStory(events, trackId, api)).toBe(false);
    expect(lines.some((l) => l.includes("story picture not made timeout of 200ms exceeded"))).toBe(true);
  });
});
