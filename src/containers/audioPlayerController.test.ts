/*
 * Drives the controllers of sides L and R against the real reducer and fake sounds, and checks the
 * sound operations, store state and notifications that follow. The setup function fills the queues
 * and then makes the controllers; their tracks start loading at mount. From there a test lets
 * promises run with settle, ends a load with load or settleLoad, reports a sound's state with
 * reportPlaying or reportPaused, and moves the fake clock for ticks, retry delays and fades. A
 * call to takeCalls empties a sound's record, so exact lists after it hold just the later
 * operations.
 */
import { createStore, type Store } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { FakeSound, FakeSoundBackend, RecordingMediaControls } from "../platform/testing";
import { HybridPlayer, SharedInterval } from "../services";
import {
  changeCurrentPlayIndex,
  changePlaybackMode,
  clearPreviewTrack,
  getCurrentPlaybackStatusBySide,
  getCurrentTrackBySide,
  getUploaderProfileBySide,
  HIT_USER_SET_VOLUME,
  playbackQueueId,
  rootReducer,
  setGlobalSetting,
  setPlaybackStatus,
  setPlaylist,
  setPreviewTrack,
  setSleepTimer,
  togglePlayerRepeat,
} from "../store";
import { audioPlayerStates, playerTexts, soundcloudEndpoint, type AppState, type Side, type Track } from "../core";
import { makeLocalTrack, makeRadioStation, makeTrack, makeTracks } from "../test/factories";
import { AudioPlayerController, type AudioPlayerServices, type PlayerNavigation } from "./audioPlayerController";
import { sliderToVolume } from "./volumeCurve";

// A stream resolution the test answers by hand.
interface PendingResolution {
  id: unknown;
  resolve(url: string): void;
  reject(error: Error): void;
}

async function settle(): Promise<void> {
  // Promise callbacks run without the fake clock moving, so this lets chains of awaits finish
  // while no timer fires. Thirty turns leave room for several awaits in a row.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Makes `tracks` the side's up-next queue, current from its first track. */
function fillQueue(store: Store<AppState>, side: Side, tracks: Track[]) {
  // The queue goes in first, since the index names a track inside it. An empty queue still needs
  // some track for the second call, so one is made up that the queue does not hold.
  store.dispatch(setPlaylist(side, tracks, playbackQueueId(side)));
  store.dispatch(changeCurrentPlayIndex(side, tracks[0] ?? makeTrack(), playbackQueueId(side)));
}

const urlOf = (track: Track) => `http://127.0.0.1/stream/${String(track.id)}.mp3`;

function setup({ manual = false, queues = {} as Partial<Record<Side, Track[]>>, online = true } = {}) {
  const actions: string[] = [];
  // Wraps the real reducer to note the type of each action. Tests count these where the state
  // alone would not show how often something was sent.
  const store: Store<AppState> = createStore((state: AppState | undefined, action) => {
    actions.push(action.type);
    return rootReducer(state, action);
  });
  // Done before the controllers exist, so their tracks count as stored from an earlier run and
  // must be loaded at mount without starting.
  for (const side of ["L", "R"] as Side[]) {
    const tracks = queues[side];
    if (tracks) fillQueue(store, side, tracks);
  }

  const pending: PendingResolution[] = [];
  const errors: unknown[] = [];
  const links: string[] = [];
  const radioIssues: Track[] = [];
  const navigation = { calls: [] as Array<[string, Record<string, unknown>]>, pops: 0 };
  const nav: PlayerNavigation = {
    navigate: (route, params) => navigation.calls.push([route, params as Record<string, unknown>]),
    pop: () => void navigation.pops++,
  };
  const interval = new SharedInterval(1000);
  let tokenChecks = 0;
  const services: AudioPlayerServices = {
    // In manual mode each request waits in pending until the test answers it, which allows late,
    // failed or swapped answers. Otherwise the address follows from the id at once and matches
    // what urlOf gives.
    resolveStreamUrl: (id) =>
      manual
        ? new Promise((resolve, reject) => pending.push({ id, resolve, reject }))
        : Promise.resolve(`http://127.0.0.1/stream/${id}.mp3`),
    getPlaybleStreamFromUrl: async (url) => url.replace(".pls", ".mp3"),
    hasLocalAsset: async (id) => {
      // An id that is missing or empty makes the lookup fail instead of answering false; the
      // offline case without an id below depends on this. Ids beginning with "cached" count as
      // stored copies.
      if (id === undefined || id === "") throw new Error("Invalid Input");
      return String(id).startsWith("cached");
    },
    getLocalAssetPath: (id) => `/documents/cache/${String(id)}.mp3`,
    checkActiveToken: () => void tokenChecks++,
    notifyRadioIssue: (track) => void radioIssues.push(track),
    notifyError: (error) => void errors.push(error),
    openLink: (url) => void links.push(url),
    isRouteAvailable: () => true,
    interval,
    createPlayer: () => new HybridPlayer(),
  };
  const backend = platform().soundBackend as FakeSoundBackend;
  const controllers = {} as Record<Side, AudioPlayerController>;
  for (const side of ["L", "R"] as Side[]) {
    // L is made before R, and each controller makes its music player before its preview player.
    // The index arithmetic in sound depends on this order: R's preview is 2 + 1, the fourth
    // player.
    controllers[side] = new AudioPlayerController(side, store, services, { isOnline: online, navigation: nav });
  }
  const mount = () => {
    controllers.L.mount();
    controllers.R.mount();
  };
  // Creation order: L music, L preview, R music, R preview.
  const sound = (side: Side, which: "music" | "preview" = "music"): FakeSound =>
    backend.players[(side === "L" ? 0 : 2) + (which === "music" ? 0 : 1)];
  return {
    store,
    actions,
    pending,
    errors,
    links,
    radioIssues,
    navigation,
    services,
    controllers,
    mount,
    sound,
    tokenChecks: () => tokenChecks,
  };
}

type Setup = ReturnType<typeof setup>;

/** Settles the pending load of a sound and reports it loaded and stopped at 0. */
async function load(s: Setup, side: Side, which: "music" | "preview" = "music", durationMillis = 180000) {
  // The first settle lets the stream address arrive and the load begin, because settleLoad throws
  // when no load is pending. The second lets the controller react to the finished load, such as by
  // starting to play.
  await settle();
  const snd = s.sound(side, which);
  snd.nextStatus = { isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis };
  snd.settleLoad("ok");
  await settle();
}

/** Makes a sound report that it plays (as the backend would after play). */
function reportPlaying(snd: FakeSound, positionMillis = 5000, durationMillis = 180000) {
  // The status is both kept for later questions and sent as an event, so the next tick reads the
  // same state the event announced.
  snd.nextStatus = { isLoaded: true, isPlaying: true, positionMillis, durationMillis };
  snd.emitStatus(snd.nextStatus);
}

function reportPaused(snd: FakeSound, positionMillis = 5000, durationMillis = 180000) {
  snd.nextStatus = { isLoaded: true, isPlaying: false, positionMillis, durationMillis };
  snd.emitStatus(snd.nextStatus);
}

/**
 * Status questions and interval settings follow the ticks and not the user, so they are left out;
 * otherwise the exact lists would depend on how much time a test lets pass.
 */
const ops = (snd: FakeSound) => snd.ops().filter((op) => op !== "getStatus" && op !== "setStatusInterval");
const loads = (snd: FakeSound) => snd.calls.filter((c) => c.op === "load").map((c) => c.args[0]);
const volumes = (snd: FakeSound) => snd.calls.filter((c) => c.op === "setVolume").map((c) => c.args[0] as number);
const notifications = (s: Setup) => s.store.getState().notifications.list.map((n) => `${n.type}:${n.message}`);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("preparing the current track", () => {
  it("loads the stored track of each side at start-up without starting either; play on L plays only L", async () => {
    const [l] = makeTracks(2);
    const [r] = makeTracks(2);
    const s = setup({ queues: { L: [l, makeTrack()], R: [r, makeTrack()] } });
    s.mount();
    await load(s, "L");
    await load(s, "R");
    expect(loads(s.sound("L"))).toEqual([urlOf(l)]);
    expect(loads(s.sound("R"))).toEqual([urlOf(r)]);
    expect(s.sound("L").ops()).not.toContain("play");
    expect(s.sound("R").ops()).not.toContain("play");
    expect(s.controllers.L.getLocalState().isPlaybackReady).toBe(true);

    // Both sides are loaded and silent at this point, so a play on R after this press could just
    // come from L's button reaching the wrong side.
    s.controllers.L.onPlayTogglePress();
    await settle();
    expect(s.sound("L").ops()).toContain("play");
    expect(s.sound("R").ops()).not.toContain("play");
  });

  it("shows the stored current track in the view before it is mounted (the first render), and still loads it only on mount", async () => {
    const tracks = makeTracks(3);
    const s = setup({ queues: { L: tracks } });
    const title = (side: Side) => {
      const view = s.controllers[side].getViewModel();
      return playerTexts(side, view.queue[view.playbackIndex] as Track | undefined, view.status, view.isLoading).title;
    };
    // Side R has no queue, so it shows the invitation to load a track, while L shows its stored
    // track although nothing has been mounted.
    expect([title("L"), title("R")]).toEqual([tracks[0].label, "Tap to load right track..."]);

    s.mount();
    await load(s, "L");
    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[0])]);
    expect(s.sound("L").ops()).not.toContain("play");
    expect(title("L")).toBe(tracks[0].label);
  });

  it("keeps its view snapshot while nothing it shows changes (mount with nothing to load, a repeated status report), and gives a new one for a change", () => {
    const s = setup({ queues: { R: makeTracks(2) } });
    const first = s.controllers.L.getViewModel();
    s.mount();
    // Compares by identity. A new but equal object would make a component that subscribes to the
    // snapshot draw again for nothing.
    expect(s.controllers.L.getViewModel()).toBe(first);
    // Mount loads R's stored track: that is shown.
    expect(s.controllers.R.getViewModel().isLoading).toBe(true);

    const report = { duration: 0, elapsed: 0, playbackProgressValue: [0], status: audioPlayerStates.STOPPED };
    s.store.dispatch(setPlaybackStatus("L", report));
    const reported = s.controllers.L.getViewModel();
    expect(reported).not.toBe(first);
    // The progress is a new array with the same content, so the snapshot has to be compared by
    // value here; by reference, each status report would count as a change.
    s.store.dispatch(setPlaybackStatus("L", { ...report, playbackProgressValue: [0] }));
    expect(s.controllers.L.getViewModel()).toBe(reported);

    s.controllers.L.onVolumeValueChange([40]);
    expect(s.controllers.L.getViewModel().volumeSliderValue).toEqual([40]);
  });

  it("starts at once when an empty queue receives its first track, and when the user steps to the next", async () => {
    const s = setup({ queues: { L: [] } });
    s.mount();
    const tracks = makeTracks(2);
    // The queue was empty at mount, so its first track counts as the user's choice and starts,
    // unlike a track that was already stored at mount.
    s.store.dispatch(setPlaylist("L", tracks, playbackQueueId("L")));
    await load(s, "L");
    expect(ops(s.sound("L"))).toContain("play");

    s.sound("L").takeCalls();
    s.controllers.L.goToNextTrack();
    await load(s, "L");
    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[1])]);
    expect(ops(s.sound("L"))).toContain("play");
  });

  it("drops a resolution that arrives after the track stopped being current, without a message", async () => {
    const tracks = makeTracks(3);
    const s = setup({ manual: true, queues: { L: tracks } });
    s.mount();
    s.pending.shift()!.resolve(urlOf(tracks[0]));
    await load(s, "L");

    s.controllers.L.goToNextTrack();
    s.controllers.L.goToNextTrack();
    await settle();
    expect(s.pending.map((p) => p.id)).toEqual([tracks[1].id, tracks[2].id]);
    // The answers come in the wrong order: the third track's address first, then the second's,
    // which is no longer wanted. The loads must read first and third, so the late answer neither
    // reaches the sound nor causes an error message.
    s.pending[1].resolve(urlOf(tracks[2]));
    await settle();
    s.pending[0].resolve(urlOf(tracks[1]));
    await load(s, "L");

    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[0]), urlOf(tracks[2])]);
    expect(s.sound("L").ops()).toContain("play");
    expect(notifications(s)).toEqual([]);
    // One check for each prepared track: the one at mount and the two steps.
    expect(s.tokenChecks()).toBe(3);
  });

  it("shows Loading Error when the resolution fails, and the toggle does nothing until another track is prepared", async () => {
    const tracks = makeTracks(2);
    const s = setup({ manual: true, queues: { L: tracks } });
    s.mount();
    s.pending.shift()!.reject(new Error("boom"));
    await settle();
    expect(notifications(s)).toEqual(["error:Loading Error"]);
    expect(s.controllers.L.getLocalState().isPlaybackReady).toBe(false);
    s.sound("L").takeCalls();
    // Nothing is loaded after the failure, so the toggle must send no operation to the sound,
    // neither a play nor a new load.
    s.controllers.L.onPlayTogglePress();
    await settle();
    expect(s.sound("L").ops()).toEqual([]);

    s.controllers.L.goToNextTrack();
    await settle();
    s.pending.shift()!.resolve(urlOf(tracks[1]));
    await load(s, "L");
    expect(s.controllers.L.getLocalState().isPlaybackReady).toBe(true);
  });

  it.each([
    ["an empty address", ""],
    ["a failed offline lookup (no id)", "no-id"],
  ])("treats %s as a load failure", async (_name, kind) => {
    const track = kind === "no-id" ? makeTrack({ id: "" }) : makeTrack();
    const s = setup({ manual: true, queues: { L: [track] } });
    // Offline mode sends the lookup through hasLocalAsset, which throws for the empty id. No
    // stream request is made then, which is why pending is answered just in the other case.
    if (kind === "no-id") s.store.dispatch(setGlobalSetting("offlineMode", true));
    s.mount();
    if (kind === "") s.pending.shift()!.resolve("");
    await settle();
    expect(notifications(s)).toEqual(["error:Loading Error"]);
    expect(loads(s.sound("L"))).toEqual([]);
  });

  it("loads the address its stream resolution gives, the offline copy while offline mode is on", async () => {
    const s = setup({ queues: { L: [makeTrack({ id: "cached-7" })] } });
    s.store.dispatch(setGlobalSetting("offlineMode", true));
    s.mount();
    await settle();
    // The path given for the stored copy is turned into a file address before it reaches the
    // sound.
    expect(loads(s.sound("L"))).toEqual(["file:///documents/cache/cached-7.mp3"]);
  });

  it("reloads nothing when the queue changes but keeps the same track at the current index", async () => {
    const tracks = makeTracks(2);
    const s = setup({ queues: { L: tracks } });
    s.mount();
    await load(s, "L");
    // The queue is a new array with another second track, but index 0 still holds the same one. A
    // reload here would interrupt a track that is playing.
    s.store.dispatch(setPlaylist("L", [tracks[0], makeTrack()], playbackQueueId("L")));
    await settle();
    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[0])]);
  });

  it("pauses when the current track goes away", async () => {
    const s = setup({ queues: { L: makeTracks(1) } });
    s.mount();
    await load(s, "L");
    reportPlaying(s.sound("L"));
    s.sound("L").takeCalls();
    s.store.dispatch(setPlaylist("L", [], playbackQueueId("L")));
    await settle();
    expect(ops(s.sound("L"))).toEqual(["pause"]);
  });
});

describe("while a track loads", () => {
  const statusL = (s: Setup) => getCurrentPlaybackStatusBySide(s.store.getState(), "L");

  /** Side L playing the first of `tracks` at 60 s, with stream resolutions answered by hand. */
  async function playingFirst(tracks: Track[]) {
    const s = setup({ manual: true, queues: { L: tracks } });
    s.mount();
    s.pending.shift()!.resolve(urlOf(tracks[0]));
    await load(s, "L");
    s.controllers.L.onPlayTogglePress();
    await settle();
    reportPlaying(s.sound("L"), 60000, 180000);
    // One tick of the shared interval carries the reported position into the store: 60000 ms
    // become 60 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(statusL(s)).toMatchObject({ status: "PLAYING", elapsed: 60 });
    return s;
  }

  it("shows the next track buffering with its own times from the press until it plays, whatever the old sound reports", async () => {
    const tracks = [makeTrack({ duration: 180000 }), makeTrack({ duration: 200000 })];
    const s = await playingFirst(tracks);
    s.controllers.L.goToNextTrack();
    // The 200 s come from the next track's own duration of 200000 ms, since its sound has not
    // reported anything yet.
    const buffering = { status: "BUFFERING", elapsed: 0, duration: 200, playbackProgressValue: [0] };
    expect(statusL(s)).toMatchObject(buffering);
    expect(s.controllers.L.getViewModel()).toMatchObject({ isLoading: true, ...buffering });

    // The paused old sound still answers for its own position; the side must not show it.
    reportPaused(s.sound("L"), 61000, 180000);
    // Three ticks pass while the old sound answers 61 s. If one of them were let through, the new
    // track would appear stopped at 61 s of 180.
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusL(s)).toMatchObject(buffering);

    s.pending.shift()!.resolve(urlOf(tracks[1]));
    await settle();
    // The address is known now but the sound is not in, and the side must go on showing that it
    // loads until settleLoad.
    expect(s.controllers.L.getLocalState().isLoading).toBe(true);
    s.sound("L").nextStatus = { isLoaded: true, isPlaying: true, positionMillis: 0, durationMillis: 200000 };
    s.sound("L").settleLoad("ok");
    await settle();
    expect(ops(s.sound("L"))).toContain("play");
    expect(s.controllers.L.getLocalState().isLoading).toBe(false);
    expect(statusL(s)).toMatchObject({ status: "PLAYING", elapsed: 0, duration: 200 });
  });

  it.each([
    ["the stream resolution fails", (s: Setup) => s.pending.shift()!.reject(new Error("404"))],
    [
      "the sound fails to load",
      async (s: Setup) => {
        // Here the address arrives and the load itself fails, one step later than in the case
        // above. Both have to end in the same visible state.
        s.pending.shift()!.resolve("http://127.0.0.1/stream/broken.mp3");
        await settle();
        s.sound("L").settleLoad("error");
      },
    ],
  ])("leaves the buffering state for Loading Error when %s", async (_name, fail) => {
    const tracks = [makeTrack({ duration: 180000 }), makeTrack({ duration: 200000 })];
    const s = await playingFirst(tracks);
    s.controllers.L.goToNextTrack();
    await fail(s);
    await settle();
    expect(notifications(s)).toEqual(["error:Loading Error"]);
    expect(s.controllers.L.getLocalState()).toMatchObject({ isLoading: false, isPlaybackReady: false });
    expect(statusL(s)).toMatchObject({ status: "STOPPED", elapsed: 0, duration: 200 });
    // Two further ticks make sure the first track's sound, last reported playing at 60 s, does not
    // return to the display after the error.
    await vi.advanceTimersByTimeAsync(2000);
    expect(statusL(s)).toMatchObject({ status: "STOPPED", elapsed: 0 });
  });

  it.each([
    ["the play/pause button", (s: Setup) => s.controllers.L.onPlayTogglePress()],
    ["the pause command", (s: Setup) => s.controllers.L.pause()],
    ["muting the side (full screen R)", (s: Setup) => void s.store.dispatch(changePlaybackMode("R"))],
  ])("%s keeps the loading track from starting", async (_name, stop) => {
    const tracks = [makeTrack(), makeTrack({ duration: 200000 })];
    const s = await playingFirst(tracks);
    s.controllers.L.goToNextTrack();
    stop(s);
    expect(statusL(s)).toMatchObject({ status: "STOPPED", elapsed: 0, duration: 200 });
    // Stopping takes back the wish to start but not the load: the side reads STOPPED at once, goes
    // on loading, and ends with the track loaded and silent.
    expect(s.controllers.L.getViewModel().isLoading).toBe(true);
    s.sound("L").takeCalls();
    s.pending.shift()!.resolve(urlOf(tracks[1]));
    await load(s, "L");
    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[1])]);
    expect(ops(s.sound("L"))).not.toContain("play");
  });

  it("a second press of the button while loading asks for the start again", async () => {
    const tracks = [makeTrack(), makeTrack()];
    const s = await playingFirst(tracks);
    s.controllers.L.goToNextTrack();
    // The first press takes back the start and the second asks for it again, so the side returns
    // to BUFFERING and the track plays once it is in.
    s.controllers.L.onPlayTogglePress();
    s.controllers.L.onPlayTogglePress();
    expect(statusL(s).status).toBe("BUFFERING");
    s.pending.shift()!.resolve(urlOf(tracks[1]));
    await load(s, "L");
    expect(ops(s.sound("L")).filter((op) => op === "play")).toHaveLength(2); // the first track's, then this one's
  });

  it("after two quick steps stays loading until the newest track's sound is in", async () => {
    const tracks = [makeTrack(), makeTrack({ duration: 150000 }), makeTrack({ duration: 240000 })];
    const s = await playingFirst(tracks);
    s.controllers.L.goToNextTrack();
    s.pending.shift()!.resolve(urlOf(tracks[1]));
    await settle();
    s.controllers.L.goToNextTrack();
    s.pending.shift()!.resolve(urlOf(tracks[2]));
    await settle();
    // The second track's load ends first; the player goes on to the third's.
    s.sound("L").settleLoad("ok", urlOf(tracks[1]));
    // The load that just ended belongs to the skipped second track. Taking it for the end of
    // loading would show the third track as ready while its own sound is still missing, so the
    // side has to stay at 240 s, buffering.
    await settle();
    expect(s.controllers.L.getLocalState().isLoading).toBe(true);
    expect(statusL(s)).toMatchObject({ status: "BUFFERING", duration: 240, elapsed: 0 });
    await load(s, "L", "music", 240000);
    expect(loads(s.sound("L")).slice(-2)).toEqual([urlOf(tracks[1]), urlOf(tracks[2])]);
    expect(s.controllers.L.getLocalState().isLoading).toBe(false);
    expect(notifications(s)).toEqual([]);
  });
});

describe("status reports", () => {
  it("reports once a second on the shared tick, not while seeking, and not on the muted side", async () => {
    const s = setup({ queues: { L: makeTracks(1), R: makeTracks(1) } });
    s.mount();
    await load(s, "L");
    await load(s, "R");
    reportPlaying(s.sound("L"), 45000, 180000);
    await vi.advanceTimersByTimeAsync(1000);
    // 45 s of 180 s are a quarter, hence a progress of 25 percent. Times are in seconds here,
    // while the sound reports milliseconds.
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "L")).toEqual({
      side: "L",
      status: "PLAYING",
      duration: 180,
      elapsed: 45,
      playbackProgressValue: [25],
    });

    s.controllers.L.onSeekToTimeStart();
    reportPlaying(s.sound("L"), 90000, 180000);
    // Three ticks during the seek leave the stored 45 s alone, although the sound already answers
    // 90 s. Otherwise the slider would jump away from the finger.
    await vi.advanceTimersByTimeAsync(3000);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "L").elapsed).toBe(45);
    // The fraction of the slider position is dropped: 50 percent of 180000 ms are the expected
    // 90000, while 50.7 percent would give 91260.
    s.controllers.L.onSeekToTime([50.7]);
    expect(
      s
        .sound("L")
        .calls.filter((c) => c.op === "setPosition")
        .map((c) => c.args[0]),
    ).toEqual([90000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "L").elapsed).toBe(90);

    // Full screen L: R is the muted side and is not refreshed.
    reportPlaying(s.sound("R"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "R").status).toBe("PLAYING");
    s.store.dispatch(changePlaybackMode("L"));
    // R's sound is paused but the store goes on saying PLAYING over three ticks. The stale value
    // is the proof that the muted side is not refreshed.
    reportPaused(s.sound("R"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "R").status).toBe("PLAYING");
  });

  it("reports a progress of 0 when the duration is unknown", async () => {
    const s = setup({ queues: { L: [makeRadioStation()] } });
    s.mount();
    // A live stream has no length, and 0 divided by 0 would give NaN. The progress has to be a
    // plain 0 that the slider can show.
    await load(s, "L", "music", 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "L").playbackProgressValue).toEqual([0]);
  });

  it("stops reporting and destroys both players when removed", async () => {
    const s = setup({ queues: { L: makeTracks(1) } });
    s.mount();
    await load(s, "L");
    s.controllers.L.unmount();
    // Counted after the removal, because R stays mounted and goes on reporting. Three ticks allow
    // at most three reports from R, so a fourth would come from the removed side.
    const count = s.actions.filter((a) => a === "SET_PLAYBACK_STATUS").length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.actions.filter((a) => a === "SET_PLAYBACK_STATUS").length - count).toBeLessThanOrEqual(3); // R only
    expect(s.sound("L").ops()).toContain("unload");
    expect(s.sound("L").hasStatusCallback()).toBe(false);
  });
});

describe("the end of a track", () => {
  async function playingSide(queue: Track[], repeat = false) {
    const s = setup({ queues: { L: queue } });
    if (repeat) s.store.dispatch(togglePlayerRepeat("L", true));
    s.mount();
    await load(s, "L");
    reportPlaying(s.sound("L"), 179000, 180000);
    // Clears the record of the load, so the tests below can compare the whole list of operations
    // after the end of the track.
    s.sound("L").takeCalls();
    return s;
  }
  const naturalEnd = (snd: FakeSound) =>
    snd.emitStatus({ isLoaded: true, isPlaying: false, didJustFinish: true, positionMillis: 180000, durationMillis: 180000 });

  it("restarts the track from 0 with repeat on", async () => {
    const s = await playingSide(makeTracks(2), true);
    naturalEnd(s.sound("L"));
    await settle();
    expect(ops(s.sound("L"))).toEqual(["setPosition", "stop", "play", "setPosition"]);
    // The queue has a second track, so this tells a restart from a step: the current track must
    // still be the first one.
    expect(getCurrentTrackBySide(s.store.getState(), "L")?.id).toBe(
      s.store.getState().playlistStore.find((p) => p.id === "playbackQueue_L")!.tracks[0].id,
    );
  });

  it("loads and starts the next track with repeat off", async () => {
    const tracks = makeTracks(2);
    const s = await playingSide(tracks);
    naturalEnd(s.sound("L"));
    await load(s, "L");
    expect(loads(s.sound("L"))).toEqual([urlOf(tracks[1])]);
    expect(ops(s.sound("L"))).toContain("play");
  });

  it.each([
    ["the only track of its list", () => makeTracks(1)],
    ["a radio stream", () => [makeRadioStation(), makeRadioStation()]],
  ])("stays stopped at the end of %s", async (_name, make) => {
    const s = await playingSide(make());
    naturalEnd(s.sound("L"));
    await settle();
    expect(ops(s.sound("L"))).toEqual(["stop", "setPosition"]);
    expect(loads(s.sound("L"))).toEqual([]);
  });

  it("handles only the first of a burst of stopped events", async () => {
    const tracks = makeTracks(4);
    const s = await playingSide(tracks);
    const stepped = () => s.actions.filter((a) => a === "INCREMENT_CURR_PLAY_INDEX").length;
    naturalEnd(s.sound("L"));
    expect(stepped()).toBe(1);
    await load(s, "L");
    reportPlaying(s.sound("L"), 179000, 180000);
    // Loading moves no fake time, so this second end comes 200 ms after the first. It counts as
    // part of the same burst and must not skip another track.
    vi.advanceTimersByTime(200);
    naturalEnd(s.sound("L"));
    expect(stepped()).toBe(1);
  });
});

describe("player events", () => {
  it("shows Network Error when the stream is lost and reports player errors with the side", async () => {
    const s = setup({ queues: { R: makeTracks(1) } });
    s.mount();
    await load(s, "R");
    reportPlaying(s.sound("R"));
    // An ordinary track shows the error at once. The radio stations further down first try to
    // reconnect.
    s.sound("R").emitStatus({ error: "network" });
    expect(notifications(s)).toEqual(["error:Network Error"]);
    s.sound("R").emitPlaybackError("decode failed");
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toBeInstanceOf(Error);
    // The sound gave a plain string. It has to be wrapped in an Error that names its side before
    // it is reported.
    expect(s.errors[0]).toMatchObject({ message: "decode failed", errorSide: "R" });
    s.sound("R", "preview").emitPlaybackError(new Error("preview broke"));
    // Still one error: a failing preview is not reported, as the count stays where the music
    // player's error left it.
    expect(s.errors).toHaveLength(1);
  });
});

describe("media-control commands", () => {
  async function bothLoaded() {
    const s = setup({ queues: { L: makeTracks(2), R: makeTracks(2) } });
    s.mount();
    await load(s, "L");
    await load(s, "R");
    return s;
  }
  const controls = () => platform().mediaControls as RecordingMediaControls;
  // A command has to find the reported states already in the store, and one shared tick puts them
  // there.
  const tick = () => vi.advanceTimersByTimeAsync(1000);

  it("in Split mode pauses every playing side, and toggles both when neither plays; next is ignored", async () => {
    const s = await bothLoaded();
    reportPlaying(s.sound("L"));
    reportPaused(s.sound("R"));
    await tick();
    s.sound("L").takeCalls();
    s.sound("R").takeCalls();

    // L plays and R is paused. The command must reach L alone; toggling both sides would start R.
    controls().press("pause");
    await settle();
    expect(ops(s.sound("L"))).toEqual(["pause"]);
    expect(ops(s.sound("R"))).toEqual([]);

    reportPaused(s.sound("L"));
    await tick();
    controls().press("play");
    await settle();
    // L's record was not emptied in between, so its earlier pause is still in the list. Now that
    // neither side plays, both start.
    expect(ops(s.sound("L"))).toEqual(["pause", "play"]);
    expect(ops(s.sound("R"))).toEqual(["play"]);

    controls().press("nextTrack");
    expect(s.actions).not.toContain("INCREMENT_CURR_PLAY_INDEX");
  });

  it("in full-screen L mutes and pauses R, which ignores commands; back in Split R gets its volume and stays paused", async () => {
    const s = await bothLoaded();
    s.controllers.R.onVolumeValueChange([50]);
    reportPlaying(s.sound("R"));
    s.sound("R").takeCalls();
    s.store.dispatch(changePlaybackMode("L"));
    await settle();
    // The volume goes to 0 before the pause, so nothing more is heard from R even if the pause
    // takes a moment.
    expect(ops(s.sound("R"))).toEqual(["setPan", "setVolume", "pause"]);
    expect(volumes(s.sound("R"))).toEqual([0]);
    reportPaused(s.sound("R"));
    s.sound("R").takeCalls();

    s.controllers.R.play();
    controls().press("play");
    controls().press("nextTrack");
    await settle();
    expect(ops(s.sound("R"))).toEqual([]);
    expect(ops(s.sound("L"))).toContain("play");
    // Both controllers received the command while R was muted. The single step shows that just the
    // audible side acted on it.
    expect(s.actions.filter((a) => a === "INCREMENT_CURR_PLAY_INDEX")).toHaveLength(1); // L stepped

    s.store.dispatch(changePlaybackMode("S"));
    await settle();
    // Slider position 50 is volume 0.1, the value set before muting. It returns with the mode,
    // while playing again is left to the user.
    expect(volumes(s.sound("R"))).toEqual([0.1]);
    expect(ops(s.sound("R"))).not.toContain("play");
  });

  it("in Mixed mode each side toggles on its own", async () => {
    const s = await bothLoaded();
    s.store.dispatch({ type: "TOGGLE_MIXED_MODE" });
    reportPlaying(s.sound("L"));
    reportPaused(s.sound("R"));
    await tick();
    s.sound("L").takeCalls();
    s.sound("R").takeCalls();
    // The same starting point as in Split, one side playing and one paused, but here the sides
    // swap states: L pauses and R starts.
    controls().press("togglePlayPause");
    await settle();
    expect(ops(s.sound("L"))).toEqual(["pause"]);
    expect(ops(s.sound("R"))).toEqual(["play"]);
  });
});

describe("volume", () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [50, 0.1],
    [75, 0.32],
    [90, 0.63],
    [100, 1],
  ])("slider %d gives volume %d", (position, volume) => {
    // The table fits a logarithmic curve, 10 to the power of (position - 100) / 50, rounded to two
    // decimals: 75 gives 10^-0.5, about 0.316, so 0.32. At position 0 that formula would still
    // give 0.01, so silence is a case of its own.
    expect(sliderToVolume(position)).toBe(volume);
  });

  it("sets both players, survives a mute cycle and sends one hit after the slider rests", async () => {
    const s = setup({ queues: { L: makeTracks(1) } });
    s.mount();
    await load(s, "L");
    s.sound("L").takeCalls();
    s.controllers.L.onVolumeValueChange([70]);
    vi.advanceTimersByTime(500);
    s.controllers.L.onVolumeValueChange([50]);
    expect(volumes(s.sound("L"))).toEqual([0.25, 0.1]);
    expect(s.controllers.L.getViewModel().volumeSliderValue).toEqual([50]);
    // The second move, at 500 ms, starts the wait anew. At 999 ms after it nothing has been sent,
    // and one more millisecond completes the second of rest, so two moves lead to one hit.
    vi.advanceTimersByTime(999);
    expect(s.actions).not.toContain(HIT_USER_SET_VOLUME);
    vi.advanceTimersByTime(1);
    expect(s.actions.filter((a) => a === HIT_USER_SET_VOLUME)).toHaveLength(1);

    s.store.dispatch(changePlaybackMode("R"));
    s.store.dispatch(changePlaybackMode("S"));
    await settle();
    // The last two values come from the mode changes: full screen R mutes L to 0, and Split brings
    // back the 0.1 that was set by hand.
    expect(volumes(s.sound("L"))).toEqual([0.25, 0.1, 0, 0.1]);
    // The preview player has the side's volume too; muting never touched it.
    s.store.dispatch(setPreviewTrack("L", makeTrack()));
    await load(s, "L", "preview");
    // The preview sound's whole record holds one volume, the side's current 0.1. Neither the
    // earlier 0.25 nor the 0 of the muting appears in it.
    expect(volumes(s.sound("L", "preview"))).toEqual([0.1]);
  });
});

describe("previews", () => {
  it.each([
    ["a 40 s track from the start", 40000, []],
    ["a 3 min track from 30 s", 180000, [30000]],
  ])("plays %s", async (_name, duration, seeks) => {
    const s = setup();
    s.mount();
    s.store.dispatch(setPreviewTrack("L", makeTrack({ duration })));
    await load(s, "L", "preview", duration);
    expect(s.sound("L", "preview").ops()).toContain("play");
    // The jump into the track may come shortly after the start, so the clock moves a little before
    // the positions are collected.
    await vi.advanceTimersByTimeAsync(100);
    expect(
      s
        .sound("L", "preview")
        .calls.filter((c) => c.op === "setPosition")
        .map((c) => c.args[0]),
    ).toEqual(seeks);
  });

  it("pauses the main track and resumes it when the preview is cleared; a paused one stays paused", async () => {
    const s = setup({ queues: { L: makeTracks(1) } });
    s.mount();
    await load(s, "L");
    reportPlaying(s.sound("L"));
    await vi.advanceTimersByTimeAsync(1000);
    s.sound("L").takeCalls();
    s.store.dispatch(setPreviewTrack("L", makeTrack()));
    await load(s, "L", "preview");
    expect(ops(s.sound("L"))).toEqual(["pause"]);
    reportPaused(s.sound("L"));
    // The tick brings the paused state into the store while the preview runs. The main track must
    // resume all the same, because what counts is that it played when the preview began.
    await vi.advanceTimersByTimeAsync(1000);
    s.store.dispatch(clearPreviewTrack("L"));
    await settle();
    expect(ops(s.sound("L"))).toEqual(["pause", "play"]);
    expect(s.sound("L", "preview").ops()).toContain("stop");

    // Paused when the next preview starts: not resumed afterwards.
    s.sound("L").takeCalls();
    // Set and cleared at once, before the preview's sound is in. The main track was paused
    // beforehand, so it must receive no operation at all.
    s.store.dispatch(setPreviewTrack("L", makeTrack()));
    s.store.dispatch(clearPreviewTrack("L"));
    await settle();
    expect(ops(s.sound("L"))).toEqual([]);
  });
});

describe("controls and screens", () => {
  it("opens the up-next list with a current track and the song picker without", async () => {
    const s = setup({ queues: { R: makeTracks(1) } });
    s.mount();
    s.controllers.L.onTrackLabelPress();
    s.controllers.R.toggleCurrentPlaylist();
    s.controllers.R.toggleFavoritePlaylist();
    // The calls are in the order of the presses. L has no current track, so its label opens the
    // picker, while R has one and opens its queue and then its favourites.
    const [picker, upNext, favorites] = s.navigation.calls;
    expect(picker).toEqual([
      "SongsExplorer",
      expect.objectContaining({ id: "SongsExplorer", side: "L", title: "SongPickerContainer - L" }),
    ]);
    expect(upNext[0]).toBe("FavoritesExplorerScene");
    expect(upNext[1]).toMatchObject({
      side: "R",
      title: "CurrentPlaylistContainer - R",
      playlistId: "playbackQueue_R",
      playlistTitle: "Up Next - Right Side",
      showMenu: false,
      playlistType: "UP_NEXT_PLAYLIST",
    });
    expect(favorites[1]).toMatchObject({
      title: "CurrentPlaylistContainer - Favorites - R",
      playlistTitle: "Favorites - Right Side",
      showMenu: true,
      playlistType: "",
    });
    // Runs the close function handed to the up-next screen, which must go back one step.
    (upNext[1].onClose as () => void)();
    expect(s.navigation.pops).toBe(1);
  });

  it.each([
    ["online SoundCloud track", makeTrack({ username: "Ann", scUploaderLink: "http://127.0.0.1/ann" }), true, "UserProfile"],
    ["offline SoundCloud track", makeTrack({ scUploaderLink: "http://127.0.0.1/ann" }), false, null],
    ["library song", makeLocalTrack({ username: "Bob" }), false, "PlaylistExplorer"],
    ["radio stream", makeRadioStation(), true, null],
  ])("uploader profile of an %s", (_name, track, online, route) => {
    const s = setup({ queues: { L: [track] }, online });
    s.mount();
    s.controllers.L.onUploaderProfileOpen();
    expect(s.navigation.calls.map((c) => c[0])).toEqual(route ? [route] : []);
    const last = getUploaderProfileBySide(s.store.getState(), "L").lastUploaderUrl;
    // The uploader's address is remembered just when the profile screen opens. An offline track, a
    // library song and a station leave it at null.
    expect(last).toBe(route === "UserProfile" ? "http://127.0.0.1/ann" : null);
    if (route === "UserProfile") expect(s.navigation.calls[0][1]).toMatchObject({ title: "UserProfile - Ann - L" });
    if (route === "PlaylistExplorer") {
      expect(s.navigation.calls[0][1]).toMatchObject({
        title: "MediaLibraryPlaylist - artist:Bob - L",
        browseCategory: "artist",
        playlist: { label: "Bob" },
      });
    }
  });

  it("opens nothing for a route without a screen", () => {
    const s = setup({ queues: { L: makeTracks(1) } });
    // Changed after the controllers were made: they hold this same services object, so the
    // replaced function takes effect.
    s.services.isRouteAvailable = (route) => route !== "UserProfile";
    s.mount();
    s.controllers.L.onUploaderProfileOpen();
    expect(s.navigation.calls).toEqual([]);
    expect(getUploaderProfileBySide(s.store.getState(), "L").lastUploaderUrl).toBeNull();
  });

  it("toggles shuffle and repeat with their discovery marks, opens the SoundCloud page and reports radio issues", () => {
    const radio = makeRadioStation();
    const s = setup({ queues: { L: [makeTrack({ scUploaderLink: "http://127.0.0.1/x" })], R: [radio] } });
    s.mount();
    s.controllers.L.onShuffleModeToggle();
    s.controllers.L.onRepeatToggle();
    const state = s.store.getState();
    expect(state.playlist.find((p) => p.side === "L")?.shuffle).toBe(true);
    expect(state.players.find((p) => p.side === "L")?.repeat).toBe(true);
    // Using a feature sets its discovery mark to false, so the hint for it need not be shown
    // again.
    expect(state.featureDiscovery["feature-shuffle"]).toBe(false);
    expect(state.featureDiscovery["feature-repeat"]).toBe(false);
    s.controllers.L.openScUploaderLink();
    s.controllers.R.openScUploaderLink();
    // L's track has its own link. The station on R has none, so the general SoundCloud address is
    // opened instead, and both count as visits.
    expect(s.links).toEqual(["http://127.0.0.1/x", soundcloudEndpoint.profileUrl]);
    expect(s.actions.filter((a) => a === "HIT_NAVIGATE_SC_APP")).toHaveLength(2);
    s.controllers.R.onRadioIssueFeedback();
    expect(s.radioIssues.map((t) => t.id)).toEqual([radio.id]);
  });
});

describe("a radio station that stops delivering", () => {
  const A = "http://127.0.0.1/radio/a";
  const B = "http://127.0.0.1/radio/b";
  const C = "http://127.0.0.1/radio/c";
  const viewOf = (s: Setup) => s.controllers.R.getViewModel();

  async function playingStation(candidates = [A, B]) {
    const station = makeRadioStation();
    const other = makeRadioStation();
    const s = setup({ queues: { R: [station, other] } });
    // The first station answers with the given addresses and the second with C, so the loads of
    // the two can be told apart later.
    s.services.getPlayableStreamCandidates = async (url) => (url === station.streamUrl ? candidates : [C]);
    s.mount();
    await load(s, "R");
    s.controllers.R.play();
    await settle();
    // Duration 0, as for a live stream without a known length.
    reportPlaying(s.sound("R"), 5000, 0);
    return { s, station, snd: s.sound("R") };
  }

  /** Lets every pending load of the sound fail, as long as new ones come. */
  async function failLoads(snd: FakeSound) {
    for (let i = 0; i < 10; i++) {
      await settle();
      try {
        // Throws when no load is pending, which is how the loop finds out that the controller has
        // stopped trying for now. The bound of ten keeps a controller that retries without a delay
        // from running on endlessly.
        snd.settleLoad("error");
      } catch {
        return;
      }
    }
  }

  it("plays from the next address when the first does not load, each tried once", async () => {
    const station = makeRadioStation();
    const s = setup({ queues: { R: [station] } });
    s.services.getPlayableStreamCandidates = async () => [A, B, A];
    s.mount();
    await settle();
    s.sound("R").settleLoad("error");
    await load(s, "R");
    // A stands twice among the candidates but is loaded once. After its failure B is tried, and B
    // works, so no error is shown.
    expect(loads(s.sound("R"))).toEqual([A, B]);
    expect(s.controllers.R.getLocalState().isLoading).toBe(false);
    expect(notifications(s)).toEqual([]);
  });

  it("fails a station whose playlist file holds no address at once with Loading Error, without retrying", async () => {
    const station = makeRadioStation();
    const s = setup({ queues: { R: [makeTrack(), station] } });
    s.services.getPlayableStreamCandidates = async () => [];
    s.mount();
    await load(s, "R");
    s.controllers.R.goToNextTrack();
    await vi.advanceTimersByTimeAsync(60_000);
    // The one load belongs to the ordinary track in front. A minute passes without a second,
    // because a station without an address has nothing to try again.
    expect(loads(s.sound("R"))).toHaveLength(1);
    expect(notifications(s)).toEqual(["error:Loading Error"]);
    expect(viewOf(s).isReconnecting).toBe(false);
    expect(s.controllers.R.getLocalState().isLoading).toBe(false);
  });

  it("shows it reconnecting instead of an error and comes back by itself after the first delay", async () => {
    const { s, snd } = await playingStation();
    snd.emitStatus({ error: "network" });
    expect(notifications(s)).toEqual([]);
    expect(viewOf(s).isReconnecting).toBe(true);
    expect(getCurrentPlaybackStatusBySide(s.store.getState(), "R").status).toBe("BUFFERING");
    // One millisecond short of the first delay: no new load yet. The next millisecond completes
    // 500 ms and starts it.
    await vi.advanceTimersByTimeAsync(499);
    expect(loads(snd)).toEqual([A]);
    await vi.advanceTimersByTimeAsync(1);
    await load(s, "R");
    // The try begins again with the first address, and once it is loaded the station plays without
    // a press.
    expect(loads(snd)).toEqual([A, A]);
    expect(ops(snd).slice(-1)).toEqual(["play"]);
    expect(viewOf(s).isReconnecting).toBe(false);
    expect(notifications(s)).toEqual([]);
  });

  it("offline, waits for the connection and tries as soon as it is back", async () => {
    const { s, snd } = await playingStation();
    const nav = { navigate: () => undefined, pop: () => undefined };
    s.controllers.R.setExternal({ isOnline: false, navigation: nav });
    snd.emitStatus({ error: "network" });
    await vi.advanceTimersByTimeAsync(30_000);
    // Half a minute offline passes without a try, so the limited number of tries is not used up
    // while none could work.
    expect(loads(snd)).toEqual([A]);
    expect(viewOf(s).isReconnecting).toBe(true);
    s.controllers.R.setExternal({ isOnline: true, navigation: nav });
    await load(s, "R");
    expect(loads(snd)).toEqual([A, A]);
    expect(viewOf(s).isReconnecting).toBe(false);
    expect(notifications(s)).toEqual([]);
  });

  it("counts a stream buffering for 8 s as lost, and a stream that plays again meanwhile as fine", async () => {
    const { s, snd } = await playingStation();
    snd.nextStatus = { isLoaded: true, isPlaying: false, isBuffering: true, shouldPlay: true, positionMillis: 5000, durationMillis: 0 };
    snd.emitStatus(snd.nextStatus);
    // Six seconds of buffering are not yet too long, and the report of playing after them must set
    // the count back to zero.
    await vi.advanceTimersByTimeAsync(6000);
    reportPlaying(snd, 6000, 0);
    await vi.advanceTimersByTimeAsync(1000);
    snd.nextStatus = { isLoaded: true, isPlaying: false, isBuffering: true, shouldPlay: true, positionMillis: 6000, durationMillis: 0 };
    snd.emitStatus(snd.nextStatus);
    // Together the two pauses last more than 8 s, but this one just 7, so the stream still counts
    // as fine. The next two seconds take this pause past 8 s and start the reconnecting.
    await vi.advanceTimersByTimeAsync(7000);
    expect(viewOf(s).isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(viewOf(s).isReconnecting).toBe(true);
    expect(notifications(s)).toEqual([]);
  });

  it("after six failed tries over every address shows Network Error and marks the station", async () => {
    const { s, station, snd } = await playingStation();
    const { failedStations, resetStationHealth } = await import("./stationHealth");
    resetStationHealth();
    snd.emitStatus({ error: "network" });
    // The delays double from 500 ms up to 4 s and then stay at 5 s. At the top of each round the
    // earlier tries have failed without an error being shown.
    for (const delay of [500, 1000, 2000, 4000, 5000, 5000]) {
      expect(notifications(s)).toEqual([]);
      await vi.advanceTimersByTimeAsync(delay);
      await failLoads(snd);
    }
    await settle();
    // The first load, then both addresses on each of the six tries.
    expect(loads(snd)).toHaveLength(1 + 6 * 2);
    // The error appears once, after the last try, together with the mark on the station. The
    // minute that follows makes sure no seventh try comes.
    expect(notifications(s)).toEqual(["error:Network Error"]);
    expect(viewOf(s).isReconnecting).toBe(false);
    expect(failedStations().has(String(station.id))).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads(snd)).toHaveLength(13);
  });

  it("starts a reconnecting station afresh at once when it is tapped again; a tap elsewhere changes nothing", async () => {
    const { stationChosen } = await import("./stationChoice");
    const { s, station, snd } = await playingStation();
    snd.emitStatus({ error: "network" });
    // Uses up the first two tries, so the third would come after 2 s. A load before that can just
    // be the result of a tap.
    for (const delay of [500, 1000]) {
      await vi.advanceTimersByTimeAsync(delay);
      await failLoads(snd);
    }
    const made = loads(snd).length;
    // the other side, or another station, is no tap on this one
    stationChosen("L", station);
    stationChosen("R", makeRadioStation());
    await settle();
    expect(loads(snd)).toHaveLength(made);
    // the third try was 2 s away: the tap loads now
    stationChosen("R", station);
    await settle();
    // No time has passed since the last failure, so this load comes from the tap and not from the
    // waiting third try.
    expect(loads(snd)).toHaveLength(made + 1);
    // Fails the first address of the fresh start; failLoads then fails what comes after it, until
    // no load is pending.
    snd.settleLoad("error");
    await failLoads(snd);
    // every address of the fresh start failed: its tries begin again from the first delay
    expect(viewOf(s).isReconnecting).toBe(true);
    const fresh = loads(snd).length;
    // Half a second is enough again. Had the old count gone on, the next try would have come 2 s
    // after the failure.
    await vi.advanceTimersByTimeAsync(500);
    await load(s, "R");
    expect(loads(snd)).toHaveLength(fresh + 1);
    expect(viewOf(s).isReconnecting).toBe(false);
    expect(ops(snd).slice(-1)).toEqual(["play"]);
    expect(notifications(s)).toEqual([]);
    // playing, a tap on it leaves it be
    stationChosen("R", station);
    await settle();
    expect(loads(snd)).toHaveLength(fresh + 1);
  });

  it.each([
    ["a pause", (s: Setup) => s.controllers.R.pause()],
    ["the next station", (s: Setup) => s.controllers.R.goToNextTrack()],
    ["muting the side (full screen L)", (s: Setup) => void s.store.dispatch(changePlaybackMode("L"))],
  ])("%s while reconnecting stops the tries at once", async (_what, act) => {
    const { s, snd } = await playingStation();
    snd.emitStatus({ error: "network" });
    await vi.advanceTimersByTimeAsync(500);
    await failLoads(snd);
    const made = loads(snd).length;
    act(s);
    expect(viewOf(s).isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // The next station loads from C by itself, so its loads are left out. What remains must not
    // grow: the left station gets no more tries, even after a minute.
    expect(loads(snd).filter((url) => url !== C)).toHaveLength(made);
    expect(notifications(s)).toEqual([]);
  });
});

describe("the sleep timer", () => {
  const timerOf = (s: Setup, side: Side) => s.store.getState().players.find((p) => p.side === side)!.sleepTimer;

  async function bothPlaying(before?: (s: Setup) => void) {
    const s = setup({ queues: { L: makeTracks(2), R: makeTracks(2) } });
    // Runs before mount, so a timer set here looks to the controllers like one stored by an
    // earlier run.
    before?.(s);
    s.mount();
    // An hour of playing time keeps the end of the track well clear of the timers of up to 30
    // minutes used here.
    await load(s, "L", "music", 3_600_000);
    await load(s, "R", "music", 3_600_000);
    for (const side of ["L", "R"] as Side[]) {
      s.controllers[side].onPlayTogglePress();
      await settle();
      reportPlaying(s.sound(side), 5000, 3_600_000);
      s.sound(side).takeCalls();
    }
    return s;
  }

  it("counts down, fades only its side over the last 30 s, then pauses it, restores its volume and clears itself", async () => {
    const s = await bothPlaying();
    s.controllers.L.onVolumeValueChange([50]);
    const volume = sliderToVolume(50);
    s.controllers.L.onSleepTimerChoose(15);
    // The timer keeps the moment of its end and not the time left, so it needs no updating and can
    // be picked up again after a restart.
    expect(timerOf(s, "L")).toEqual({ kind: "clock", endsAt: Date.now() + 15 * 60_000 });
    expect(s.controllers.L.getViewModel().sleepRemainingMs).toBe(15 * 60_000);
    s.sound("L").takeCalls();

    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(s.controllers.L.getViewModel().sleepRemainingMs).toBe(60_000);
    // With a full minute left the fade has not begun, so no volume has been sent.
    expect(volumes(s.sound("L"))).toEqual([]);
    // Halfway through the fade: a quarter of the volume, falling steadily.
    await vi.advanceTimersByTimeAsync(45_000);
    const fading = volumes(s.sound("L"));
    // More than a hundred steps within 15 s, that is over six a second, so that the fall is heard
    // as a glide and not as stairs.
    expect(fading.length).toBeGreaterThan(100);
    for (let i = 1; i < fading.length; i++) expect(fading[i]).toBeLessThanOrEqual(fading[i - 1]);
    // The volume follows the square of the time left: 15 of 30 s give 0.5 squared, so 0.25 of the
    // 0.1 set by hand.
    expect(fading.at(-1)!).toBeCloseTo(volume * 0.25, 2);
    expect(ops(s.sound("L"))).not.toContain("pause");

    await vi.advanceTimersByTimeAsync(15_000);
    const afterEnd = ops(s.sound("L"));
    expect(afterEnd).toContain("pause");
    // Paused first, then the volume comes back for the next play.
    expect(afterEnd.lastIndexOf("setVolume")).toBeGreaterThan(afterEnd.indexOf("pause"));
    expect(volumes(s.sound("L")).at(-1)).toBe(volume);
    expect(timerOf(s, "L")).toBeNull();
    expect(s.controllers.L.getViewModel().sleepRemainingMs).toBeNull();
    // The other side never heard of it.
    expect(ops(s.sound("R"))).toEqual([]);
  });

  it("keeps running through a pause by hand, and cancelling it restores the volume at once", async () => {
    const s = await bothPlaying();
    s.controllers.R.onSleepTimerChoose(30);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    s.controllers.R.onPlayTogglePress();
    await settle();
    reportPaused(s.sound("R"));
    await vi.advanceTimersByTimeAsync(19 * 60_000 + 50_000);
    // 10 min and 19 min 50 s have passed of 30, so 10 s are left. A pause by hand did not stop the
    // clock.
    expect(s.controllers.R.getViewModel().sleepRemainingMs).toBe(10_000);
    // 10 of 30 s give a third squared, about 0.11 of full volume, which lies below the bound.
    expect(volumes(s.sound("R")).at(-1)!).toBeLessThan(0.2);

    s.controllers.R.onSleepTimerCancel();
    // Read without waiting: the cancel itself sends the full volume back, without a tick in
    // between.
    expect(volumes(s.sound("R")).at(-1)).toBe(1);
    expect(timerOf(s, "R")).toBeNull();
    s.sound("R").takeCalls();
    // The old end lies within this minute. A timer that was still running would fade and pause the
    // side here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ops(s.sound("R"))).toEqual([]);
  });

  it("at the end of the track pauses where it ended instead of starting the next one", async () => {
    const tracks = makeTracks(2);
    const s = setup({ queues: { L: tracks } });
    s.mount();
    await load(s, "L");
    s.controllers.L.onPlayTogglePress();
    await settle();
    reportPlaying(s.sound("L"), 170_000, 180000);
    s.controllers.L.onSleepTimerChoose("trackEnd");
    await vi.advanceTimersByTimeAsync(1000);
    // This timer has no clock of its own. What is left follows from the track: 180 s less the
    // reported 170 s.
    expect(s.controllers.L.getViewModel().sleepRemainingMs).toBe(10_000);
    expect(volumes(s.sound("L")).at(-1)!).toBeCloseTo((10 / 30) ** 2, 2);

    reportPlaying(s.sound("L"), 179_500, 180000);
    s.sound("L").emitStatus({ isLoaded: true, isPlaying: false, didJustFinish: true, positionMillis: 180000, durationMillis: 180000 });
    await settle();
    // The queue has a second track that would normally follow. The timer has to win over the
    // automatic step, and then clear itself and restore the volume.
    expect(getCurrentTrackBySide(s.store.getState(), "L")?.id).toBe(tracks[0].id);
    expect(timerOf(s, "L")).toBeNull();
    expect(volumes(s.sound("L")).at(-1)).toBe(1);
  });

  it("a stored timer counts on from its stored end after a restart; one that ended meanwhile is cleared", async () => {
    const ahead = await bothPlaying((s) => {
      // L ends in 20 s and R ended a millisecond ago, both as if stored before a restart.
      s.store.dispatch(setSleepTimer("L", { kind: "clock", endsAt: Date.now() + 20_000 }));
      s.store.dispatch(setSleepTimer("R", { kind: "clock", endsAt: Date.now() - 1 }));
    });
    expect(timerOf(ahead, "R")).toBeNull();
    // Still the full 20 s, since loading and starting both sides moved no fake time.
    expect(ahead.controllers.L.getViewModel().sleepRemainingMs).toBe(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ops(ahead.sound("L"))).toContain("pause");
    expect(timerOf(ahead, "L")).toBeNull();
  });
});

describe("loudness", () => {
  it("matches in Split unless switched off, never in full screen, with the side's trim and the track's ReplayGain start given before its load", async () => {
    // The gain comes from the track itself. Tracks without one must give null as their start
    // value, as both sides show at first.
    const tagged = { ...makeLocalTrack(), replayGainDb: -7.5 };
    const s = setup({ queues: { L: [makeTrack(), tagged], R: makeTracks(1) } });
    s.store.dispatch(setGlobalSetting("balanceTrimL", 3));
    s.mount();
    await load(s, "L");
    const last = (side: Side) => s.sound(side).loudness.at(-1);
    expect(last("L")).toEqual({ matching: true, trimDb: 3, startDb: null });
    expect(last("R")).toEqual({ matching: true, trimDb: 0, startDb: null });

    s.controllers.L.goToNextTrack();
    await settle();
    // Given while the tagged file is still loading.
    expect(loads(s.sound("L"))).toHaveLength(2);
    expect(last("L")).toEqual({ matching: true, trimDb: 3, startDb: -7.5 });

    s.store.dispatch(changePlaybackMode("L"));
    // In full screen one side is heard alone, so there is nothing to match it to, although the
    // setting is still on.
    expect(last("L")?.matching).toBe(false);
    s.store.dispatch(changePlaybackMode("S"));
    s.store.dispatch(setGlobalSetting("loudnessMatching", false));
    expect(last("L")?.matching).toBe(false);
    expect(last("R")?.matching).toBe(false);
    // A stored value that is not a number counts as no trim, so the side gets 0 and not the text.
    s.store.dispatch(setGlobalSetting("balanceTrimR", "loud"));
    expect(last("R")?.trimDb).toBe(0);
  });
});
