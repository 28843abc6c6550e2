/*
 * Runs the middleware in a Redux store with the real root reducer and reads the outcome from the
 * hits the platform's test transport has recorded. Every test starts from a reset tracker and a
 * fake clock set to a fixed instant, so timestamps and the 30 s limit can be checked to the
 * millisecond. play gives a side its current track, advancing the clock lets the timers fire, and
 * the hits are then filtered by kind. The radio test goes on to read the backend's copy over HTTP.
 */
import { applyMiddleware, createStore, type Store } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideHosts } from "../../config";
import { platform } from "../../platform";
import type { RecordingAnalyticsTransport } from "../../platform/testing";
import { AnalyticsTracker } from "../../services/AnalyticsTracker";
import { makeRadioStation, makeTrack, makeTracks } from "../../test/factories";
import { withLocalServer } from "../../test/serverHarness";
import { hitOpenSettingsMenu } from "../analyticsHits";
import { changePlaybackMode } from "../playbackMode";
import { changeCurrentPlayIndex, playbackQueueId, setPlaylist } from "../playlistStore";
import { rootReducer } from "../rootReducer";
import { addSearchTermToHistory, updateSearchTerms } from "../songPickers";
import type { AppState } from "../../core/types";
import { analyticsEvents, STORE_ACTION_LABEL } from "./analyticsEvents";

const transport = () => platform().analyticsTransport as RecordingAnalyticsTransport;
const events = () => transport().hits.filter((h) => h.t === "event");
/**
 * Matches by the end of the name, so both "playback-completed" and "radio-playback-completed"
 * count, while events of store actions do not.
 */
const completions = () => events().filter((h) => /playback-completed$/.test(h.ea));
/**
 * Moving the clock by 0 ms runs timers that are already due and gives waiting promises a turn,
 * without changing the time seen by the code.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const local = withLocalServer({ hosts: ["backendRest", "soundcloudApi"], streamClient: false, logs: "quiet" });
const makeStore = () => createStore(rootReducer, applyMiddleware(analyticsEvents)) as unknown as Store<AppState>;

/**
 * The queue is filled first because the second action picks its track from it. The tracks come
 * back as they were passed in, not as the records the store holds.
 */
function play(store: Store<AppState>, side: "L" | "R", tracks = makeTracks(3), index = 0) {
  store.dispatch(setPlaylist(side, tracks, playbackQueueId(side)));
  store.dispatch(changeCurrentPlayIndex(side, tracks[index], playbackQueueId(side)));
  return tracks;
}

beforeEach(() => {
  // Just these three are faked; other timing functions, such as setImmediate, stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2024-05-01T10:00:00.000Z"));
  // The tracker is shared by all tests, so state left by an earlier one has to go before it is
  // initialised.
  AnalyticsTracker.reset();
  AnalyticsTracker.initialize("UA-1-1", "BivaloApp", { uniqueClientId: "CID-9" });
  // Sets the screen that later events carry in cd6. It is itself recorded as a screen view, which
  // events() filters out.
  AnalyticsTracker.sendScreenView("MainSceneContainer | mode: S");
  overrideHosts({ analytics: "http://127.0.0.1:9" });
});
afterEach(() => {
  vi.useRealTimers();
  AnalyticsTracker.reset();
});

describe("events of store actions", () => {
  it("reports the counted actions with category, label and dimensions, and passes every action on", async () => {
    const store = makeStore();
    const [first] = play(store, "L");
    store.dispatch(addSearchTermToHistory("R", "lofi"));
    store.dispatch({ ...hitOpenSettingsMenu(), gaCategory: "menu" });
    store.dispatch(hitOpenSettingsMenu());
    // This type is not on the reported list: it must send no event and still reach the reducer, as
    // the check of searchTerms shows.
    store.dispatch(updateSearchTerms("L", "not reported"));
    await flush();

    // Six dispatches give five events, in dispatch order. cd1 is filled only where the action
    // carries a single track, so SET_PLAYLIST, with its list, leaves it empty.
    expect(events().map((h) => [h.ec, h.ea, h.el, h.cd1])).toEqual([
      ["side-L", "SET_PLAYLIST", STORE_ACTION_LABEL, ""],
      ["side-L", "CHANGE_CURR_PLAY_INDEX", STORE_ACTION_LABEL, String(first.id)],
      ["side-R", "ADD_SEARCH_TERM_TO_HISTORY", "lofi", ""],
      ["menu", "HIT_OPEN_SETTINGS_MENU", STORE_ACTION_LABEL, ""],
      ["app-wide", "HIT_OPEN_SETTINGS_MENU", STORE_ACTION_LABEL, ""],
    ]);
    expect(events()[0]).toMatchObject({ ev: "1", cd2: "CID-9", cd3: "2024-05-01T10:00:00.000Z", cd6: "MainSceneContainer | mode: S" });
    expect(store.getState().songPickers[0].searchTerms).toBe("not reported");
    expect(store.getState().songPickers[1].recentQueryList).toEqual(["lofi"]);
  });

  it("reports a mode switch as an event and a screen view of the new mode", async () => {
    const store = makeStore();
    store.dispatch(changePlaybackMode("R"));
    await flush();
    // The event comes before the screen view. Event hits have their name in ea, screen views in
    // cd, hence the fallback.
    expect(transport().hits.slice(-2).map((h) => [h.t, h.ea ?? h.cd])).toEqual([
      ["event", "CHANGE_PLAYBACK_MODE"],
      ["screenview", "MainSceneContainer | mode: R"],
    ]);
  });
});

describe("completed playback", () => {
  it("sends nothing for tracks switched every 20 s, and one hit, with the mode at the switch, for a track kept 30 s", async () => {
    const store = makeStore();
    const tracks = play(store, "L", makeTracks(3, { inAppSection: "top_charts" }));
    await vi.advanceTimersByTimeAsync(20_000);
    store.dispatch(changeCurrentPlayIndex("L", store.getState().playlistStore.find((p) => p.id === playbackQueueId("L"))!.tracks[1], playbackQueueId("L")));
    await vi.advanceTimersByTimeAsync(20_000);
    // After 40 s in total no track has been current for more than 20 s, as each switch cancels the
    // timer before it.
    expect(completions()).toEqual([]);

    store.dispatch(changeCurrentPlayIndex("L", tracks[2], playbackQueueId("L")));
    // The mode changes after the switch; the hit carries the mode of the switch.
    store.dispatch(changePlaybackMode("R"));
    // One millisecond short of the limit nothing may be sent; the next step reaches exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(completions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // cd6 is the track's own section, "top_charts", which wins over the screen set at the start.
    expect(completions()).toEqual([
      expect.objectContaining({ ec: "side-L", ea: "playback-completed", el: "soundcloud", ev: "1", cd1: String(tracks[2].id), cd5: "S", cd6: "top_charts" }),
    ]);
    // A track that stays current is counted once, not every 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(completions()).toHaveLength(1);
  });

  it("counts replaced records of the same track as a change, and forgets a side left without a track", async () => {
    const store = makeStore();
    const tracks = play(store, "R");
    await vi.advanceTimersByTimeAsync(20_000);
    // The same tracks again: new records, so the 30 s start again.
    play(store, "R", tracks);
    // 40 s have passed since the first play but 20 s since the second, so the hit is due 10 s
    // later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(completions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(completions()).toHaveLength(1);

    play(store, "R", tracks);
    await vi.advanceTimersByTimeAsync(10_000);
    // Emptying the queue at 10 s cancels the running timer, so the count stays at the one hit from
    // before.
    store.dispatch(setPlaylist("R", [], playbackQueueId("R")));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(completions()).toHaveLength(1);
  });

  it("schedules nothing for actions without a side", async () => {
    const store = makeStore();
    store.dispatch(hitOpenSettingsMenu());
    // The "L" here is a mode, not a side: the action has no side field and starts no timer.
    store.dispatch(changePlaybackMode("L"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(completions()).toEqual([]);
  });

  it("reports a radio station kept 30 s to analytics and to the backend", async () => {
    const store = makeStore();
    // The station brings no section of its own, so this screen becomes the origin in both reports.
    AnalyticsTracker.sendScreenView("RadioStationsExplorer - L");
    const [station] = play(store, "L", [makeRadioStation(), makeTrack()]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(completions()).toEqual([expect.objectContaining({ ea: "radio-playback-completed", el: "radio", cd6: "RadioStationsExplorer - L" })]);

    // The hit has already been sent; waiting for the server's answer needs a clock that moves by
    // itself.
    vi.useRealTimers();
    const read = async () => {
      const res = await fetch(`${local.server.origin}/app/events?eventName=radio-playback-completed`);
      return ((await res.json()) as { events: { deviceId: string; eventProps: Record<string, unknown> }[] }).events;
    };
    // Over real HTTP to the local server: a loaded machine can take more than the default second.
    await vi.waitFor(async () => expect(await read()).toHaveLength(1), { timeout: 10_000, interval: 50 });
    // clientHitTime lies 30 s after the start because it is taken when the timer fires, not when
    // the track became current.
    expect((await read())[0].eventProps).toEqual({
      trackId: station.id,
      trackProvider: "radio",
      deviceId: "CID-9",
      clientHitTime: "2024-05-01T10:00:30.000Z",
      playbackMode: "S",
      playbackSide: "L",
      playbackFrom: "RadioStationsExplorer - L",
    });
  });
});
