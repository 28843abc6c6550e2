/*
 * Drives the media-control card through a real Redux store whose chain holds just the middleware
 * under test, and reads the result from the recording controls. Building the store runs the
 * controls' set-up, and each later dispatch passes the reducers before the card is drawn. Most
 * tests bring tracks, play index and mode into place first and then send one action that redraws
 * the card. That order matters, because in full screen a redraw needs an action carrying the
 * visible side, which a mode change does not. The record of calls lives in the platform's
 * controls, so some tests empty it before the step they measure.
 */
import { applyMiddleware, createStore, type Store } from "redux";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { RecordingMediaControls } from "../../platform/testing";
import { makeLocalTrack, makeTrack } from "../../test/factories";
import { changePlaybackMode } from "../playbackMode";
import { setPlaybackStatus } from "../playbackStatus";
import { cancelSleepTimer, setSleepTimer, togglePlayerMixedMode } from "../players";
import { changeCurrentPlayIndex, playbackQueueId, setPlaylist } from "../playlistStore";
import { rootReducer } from "../rootReducer";
import type { AppState } from "../../core/types";
import { setNowPlayingInfo, setStationTitle } from "./nowPlayingInfo";

/**
 * The controls are looked up on every use instead of being kept, so a test reads the instance the
 * platform holds at that moment. The cast opens up the recorder's `calls` and `shown()`, which the
 * assertions need.
 */
function controls(): RecordingMediaControls {
  return platform().mediaControls as RecordingMediaControls;
}

/**
 * Applying the middleware runs its outer function at once, so the control set-up is already
 * recorded when this returns, before any action of the test.
 */
function makeStore(): Store<AppState> {
  return createStore(rootReducer, applyMiddleware(setNowPlayingInfo)) as unknown as Store<AppState>;
}

/**
 * The card's fixed content while both sides share it. It reads "playing" at 0 seconds whatever the
 * sides report, and its artist line grows only when a side has a sleep timer.
 */
const splitCard = {
  nowPlaying: { title: "Split-Mode enabled", artist: "Tap to control app", duration: 0 },
  playback: { state: "playing", elapsed: 0 },
};

describe("setNowPlayingInfo", () => {
  // The middleware logs an info line as soon as the chain is built; the empty spy keeps that line
  // out of the test output.
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
  });

  it("sets up the controls once: background mode, four commands, no seeking, no closing", () => {
    makeStore();
    const calls = controls().calls;
    expect(calls[0]).toEqual({ op: "enableBackgroundMode", enabled: true });
    // The names are kept in call order. "closeNotification" comes last because the middleware
    // enables it after its loops over the enabled and disabled controls. The second check of `op`
    // is for the compiler, which doesn't carry the filter's narrowing into `map`.
    const enabled = calls.filter((c) => c.op === "enableControl" && c.enabled).map((c) => (c.op === "enableControl" ? c.control : ""));
    expect(enabled).toEqual(["play", "pause", "nextTrack", "previousTrack", "closeNotification"]);
    // Closing counts as an enabled control, but its "never" option is what keeps the card from
    // being closed, so the option is checked along with the flag.
    expect(calls).toContainEqual({ op: "enableControl", control: "closeNotification", enabled: true, options: { when: "never" } });
    expect(calls.filter((c) => c.op === "enableControl" && !c.enabled)).toHaveLength(7);
  });

  it("names each side's sleep timer on the card: both in Split, the visible one's after its artist in full screen", () => {
    // A frozen clock makes the remaining time exact: the timer ends 900,000 ms after now, and that
    // must still read 15:00 when the card is drawn.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const store = makeStore();
      const track = makeTrack({ label: "A", username: "B" });
      store.dispatch(setPlaylist("L", [track], playbackQueueId("L")));
      store.dispatch(changeCurrentPlayIndex("L", track, playbackQueueId("L")));
      store.dispatch(setSleepTimer("R", { kind: "clock", endsAt: Date.now() + 15 * 60_000 }));
      // The left side has no track length yet, so its remaining time can't be worked out and the
      // text falls back to "sleeps after this track". The left side is named first, as "top",
      // although its timer was set second.
      store.dispatch(setSleepTimer("L", { kind: "trackEnd" }));
      expect(controls().shown().nowPlaying?.artist).toBe("Tap to control app · top sleeps after this track, bottom sleeps in 15:00");

      store.dispatch(changePlaybackMode("L"));
      // The mode change alone doesn't redraw the card, since its action names no side; this status
      // does. It also supplies the length: 200 − 50 leaves 150 seconds, shown as 2:30.
      store.dispatch(setPlaybackStatus("L", { status: "PLAYING", duration: 200, elapsed: 50 }));
      expect(controls().shown().nowPlaying).toEqual({ title: "A", artist: "B · sleeps in 2:30", duration: 200, artwork: track.artwork });
      // Cancelling passes through the same watched action as setting, so the card loses the sleep
      // text at once, without waiting for the next status.
      store.dispatch(cancelSleepTimer("L"));
      expect(controls().shown().nowPlaying?.artist).toBe("B");
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows the visible side in full screen, with whole seconds", () => {
    const store = makeStore();
    const track = makeTrack({ label: "A", username: "B" });
    store.dispatch(setPlaylist("R", [track], playbackQueueId("R")));
    store.dispatch(changeCurrentPlayIndex("R", track, playbackQueueId("R")));
    store.dispatch(changePlaybackMode("R"));
    // Drops the calls from the set-up and from the Split phase, so that the record starts with the
    // full-screen updates.
    controls().calls.length = 0;

    // Fractions are cut off, not rounded: 200.2 becomes 200 and 61.7 becomes 61.
    store.dispatch(setPlaybackStatus("R", { status: "PLAYING", duration: 200.2, elapsed: 61.7, playbackProgressValue: [30] }));
    expect(controls().shown()).toEqual({
      nowPlaying: { title: "A", artist: "B", duration: 200, artwork: track.artwork },
      playback: { state: "playing", elapsed: 61 },
    });

    // Buffering belongs to the states that count as playing, so the card doesn't flip to paused
    // during a short stall.
    store.dispatch(setPlaybackStatus("R", { status: "BUFFERING", duration: 200, elapsed: 62 }));
    expect(controls().shown().playback).toEqual({ state: "playing", elapsed: 62 });
    store.dispatch(setPlaybackStatus("R", { status: "PAUSED", duration: 200, elapsed: 63 }));
    expect(controls().shown().playback).toEqual({ state: "paused", elapsed: 63 });
  });

  it("leads the card with the title the visible side's station announces, for that station only", () => {
    const store = makeStore();
    const station = makeTrack({ id: "radiobrowser_x", type: "stream", label: "Radio X", username: "Germany - pop" });
    const other = makeTrack({ id: "radiobrowser_y", type: "stream", label: "Radio Y", username: "France" });
    store.dispatch(setPlaylist("L", [station, other], playbackQueueId("L")));
    store.dispatch(changeCurrentPlayIndex("L", station, playbackQueueId("L")));
    store.dispatch(changePlaybackMode("L"));

    // The middleware stores the title before it draws, so this one action both delivers the title
    // and shows it. The station's label moves to the artist line, and the usual "Germany - pop" is
    // left out.
    store.dispatch(setStationTitle("L", station.id, "Artist - Song"));
    expect(controls().shown().nowPlaying).toEqual({ title: "Artist - Song", artist: "Radio X", duration: 0, artwork: station.artwork });
    // The hidden side's title and a title of another track leave the card as the station's own.
    store.dispatch(setStationTitle("R", station.id, "Elsewhere"));
    // The right side's title is stored under its own side and draws nothing while the left side is
    // visible.
    expect(controls().shown().nowPlaying?.title).toBe("Artist - Song");
    // The stored title still belongs to the first station. Its track id no longer matches the
    // current track, so the card falls back to the new station's label and username.
    store.dispatch(changeCurrentPlayIndex("L", other, playbackQueueId("L")));
    expect(controls().shown().nowPlaying).toEqual({ title: "Radio Y", artist: "France", duration: 0, artwork: other.artwork });
    // A null title with a matching track id also falls back to the label, so a station that
    // announces nothing doesn't leave an empty headline.
    store.dispatch(setStationTitle("L", other.id, null));
    expect(controls().shown().nowPlaying).toEqual({ title: "Radio Y", artist: "France", duration: 0, artwork: other.artwork });
  });

  it.each([
    ["a SoundCloud track its large artwork", makeTrack({ artwork: "https://i1.sndcdn.com/a-large.jpg" }), "https://i1.sndcdn.com/a-t500x500.jpg"],
    ["a library song its cover file", makeLocalTrack({ artwork: "/documents/artwork/album_1.png" }), "file:///documents/artwork/album_1.png"],
    ["a track without artwork none", makeTrack({ artwork: undefined }), undefined],
  ])("gives the card of %s", (_, track, artwork) => {
    const store = makeStore();
    store.dispatch(setPlaylist("L", [track], playbackQueueId("L")));
    store.dispatch(changeCurrentPlayIndex("L", track, playbackQueueId("L")));
    store.dispatch(changePlaybackMode("L"));
    // The first action after the mode change that carries the visible side, and so the one that
    // draws the track's card.
    store.dispatch(setPlaybackStatus("L", { status: "PLAYING", duration: 10, elapsed: 1 }));
    // For the track without artwork the middleware leaves the key out of the card altogether,
    // which reads as undefined here.
    expect(controls().shown().nowPlaying?.artwork).toBe(artwork);
  });

  // In full screen a redraw needs a watched action whose side equals the mode. The left side's
  // actions fail that test, the repeated mode change has no side to compare, and the mixed-mode
  // toggle leads to no call either.
  it("changes nothing for the hidden side, unwatched actions or actions without a side in full screen", () => {
    const store = makeStore();
    store.dispatch(changePlaybackMode("R"));
    controls().calls.length = 0;
    store.dispatch(setPlaybackStatus("L", { status: "PLAYING", duration: 100, elapsed: 5 }));
    store.dispatch(setPlaylist("L", [makeTrack()]));
    store.dispatch(changePlaybackMode("R"));
    store.dispatch(togglePlayerMixedMode());
    expect(controls().calls).toEqual([]);
  });

  it("shows the split card in Split and Mixed mode, whatever the sides do", () => {
    const store = makeStore();
    // A paused side still gives a playing card: in Split the middleware sends fixed values and
    // doesn't look at the reported status.
    store.dispatch(setPlaybackStatus("L", { status: "PAUSED", duration: 100, elapsed: 5 }));
    expect(controls().shown()).toEqual(splitCard);

    store.dispatch(togglePlayerMixedMode());
    // Clearing the record here makes the next status, now in Mixed mode, the action that has to
    // produce the card again.
    controls().calls.length = 0;
    store.dispatch(setPlaybackStatus("R", { status: "STOPPED", duration: 0, elapsed: 0 }));
    expect(controls().shown()).toEqual(splitCard);
  });

  it("reads the state after the reducers ran, and shows an empty side as no track", () => {
    const store = makeStore();
    store.dispatch(changePlaybackMode("L"));
    // The side has no current track, so the title falls back and the artist is empty. The artwork
    // key is missing from the expected card, not undefined.
    store.dispatch(setPlaybackStatus("L", { status: "STOPPED", duration: 0, elapsed: 0 }));
    expect(controls().shown().nowPlaying).toEqual({ title: "No track selected", artist: "", duration: 0 });

    const tracks = [makeTrack({ label: "First" }), makeTrack({ label: "Second", username: "S" })];
    store.dispatch(setPlaylist("L", tracks, playbackQueueId("L")));
    // still on the empty favourites: the queue is not current yet
    expect(controls().shown().nowPlaying?.title).toBe("No track selected");
    store.dispatch(changeCurrentPlayIndex("L", tracks[1], playbackQueueId("L")));
    // This holds only because the state is read after `next`. Read before it, the side would still
    // be on its empty favourites and the card one action behind.
    expect(controls().shown().nowPlaying?.title).toBe("Second");

    // Going back to Split redraws at once, unlike going to full screen, because the shared card is
    // drawn for any watched action, with or without a side.
    store.dispatch(changePlaybackMode("S"));
    expect(controls().shown()).toEqual(splitCard);
  });
});
