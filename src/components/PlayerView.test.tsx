/*
 * Exercises the player view through its store-bound container and checks the resulting DOM: texts,
 * accessible names, picture addresses, sizes and handler calls. Most tests call `draw`, which
 * supplies a mock for each listed handler and returns an `id` helper that builds the same
 * side-prefixed test ids as the view. Image failures and window sizes are simulated by replacing
 * browser globals, which has to happen before drawing, because the view reads them while it is
 * drawn. After each test the view is unmounted and the stubbed globals are put back.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { images } from "../assets";
import { initialState, markFeatureDiscovery } from "../store";
import { type AppState, FEATURE_REPEAT, FEATURE_SHUFFLE, type Track } from "../core";
import { makeRadioStation, makeTrack } from "../test/factories";
import { renderWithStore } from "../test/renderWithStore";
import { pictureSources } from "../test/shownText";
import { PlayerViewContainer } from "../containers";
import type { PlayerViewHandlers, PlayerViewProps } from "./PlayerView";

afterEach(() => {
  // Without unmounting, the next test could find two elements with the same test id, and
  // `getByTestId` throws on more than one match.
  cleanup();
  // Puts back the real `Image` and `screen` where a test replaced them.
  vi.unstubAllGlobals();
});

// react-native-web loads every image through a detached window.Image; this one fails on request.
function stubImageLoading() {
  // Holds the loader objects in the order in which their addresses were set; one address may occur
  // more than once.
  const loads: { src: string; onerror?: (event: unknown) => void }[] = [];
  class LoadingImage {
    onerror?: (event: unknown) => void;
    onload?: (event: unknown) => void;
    private address = "";
    /**
     * Setting the address is what starts a load in a browser, so this is where the loader is
     * recorded. The object itself is stored, not a copy, so an `onerror` attached after the
     * address is still found by `fail`. Nothing is fetched and `onload` is not called: a picture
     * stays pending until a test fails it.
     */
    set src(value: string) {
      this.address = value;
      loads.push(this);
    }
    /**
     * Needed because `fail` compares `entry.src`; a property with a setter alone would read as
     * undefined.
     */
    get src() {
      return this.address;
    }
  }
  vi.stubGlobal("Image", LoadingImage);
  return {
    fail(src: string) {
      // Failing a load changes component state, so it runs inside `act`; the expectations that
      // follow then see the redrawn view.
      act(() => {
        // The view shows the same artwork as blurred background and as cover, so each loader with
        // this address is failed. `filter` returns a new list, which keeps the loop unaffected by
        // loads that start while the handlers run.
        for (const load of loads.filter((entry) => entry.src === src)) load.onerror?.({ type: "error" });
      });
    },
  };
}

/**
 * The type rejects a misspelled name but does not notice a missing one. A new handler must be
 * added here by hand, or it gets no mock and the "no other handler was called" check skips it.
 */
const handlerNames: (keyof PlayerViewHandlers)[] = [
  "onTrackLabelPress",
  "toggleCurrentPlaylist",
  "onUploaderProfileOpen",
  "openScUploaderLink",
  "onRadioIssueFeedback",
  "onSeekToTimeStart",
  "onSeekToTime",
  "toggleFavoritePlaylist",
  "goToPrevTrack",
  "onPlayTogglePress",
  "goToNextTrack",
  "onPickerToggle",
  "onShuffleModeToggle",
  "onVolumeValueChange",
  "onRepeatToggle",
];

/**
 * Draws one side, by default L with an empty queue, no current track and a stopped player. Tests
 * pass just the props that matter to them, and a state when the store must start differently.
 */
function draw(props: Partial<PlayerViewProps> & { side?: "L" | "R" } = {}, state?: AppState) {
  // `Object.fromEntries` loses the key names, so the cast restores them. It is only as true as
  // `handlerNames` is complete.
  const handlers = Object.fromEntries(handlerNames.map((name) => [name, vi.fn()])) as unknown as Record<
    keyof PlayerViewHandlers,
    ReturnType<typeof vi.fn<(value?: number[]) => void>>
  >;
  // The order of the spreads matters: the test's own props come last and replace a default or a
  // mock.
  const all: PlayerViewProps = {
    side: "L",
    queue: [],
    playbackIndex: -1,
    status: "STOPPED",
    elapsed: 0,
    duration: 0,
    ...handlers,
    ...props,
  };
  const view = renderWithStore(<PlayerViewContainer {...all} />, { state });
  const store = view.store;
  // Each redraw starts again from the props of the first draw. Changes given to an earlier
  // `rerender` are dropped unless they are passed again.
  const rerender = (next: Partial<PlayerViewProps>) => view.rerender(<PlayerViewContainer {...all} {...next} />);
  return { handlers, store, rerender, id: (name: string) => `player-${all.side}-${name}` };
}

/**
 * A function rather than a list, so each expectation reads the pictures present at that moment.
 */
const imageUris = () => pictureSources(document.body);

describe("player view texts and pictures", () => {
  it("side R with an empty queue: the load hint, no description, the R fallback and the play picture", () => {
    const { id } = draw({ side: "R" });
    expect(screen.getByTestId(id("title")).textContent).toBe("Tap to load right track...");
    expect(screen.getByTestId(id("description")).textContent).toBe("");
    expect(imageUris()).toContain(images.empty_album_alt.uri);
    expect(screen.getByTestId(id("play")).getAttribute("aria-label")).toBe("Right player: play");
    expect(screen.queryByTestId(id("sc-link"))).toBeNull();
  });

  it("a SoundCloud track buffering: prefixed title, pause picture, SoundCloud mark, progress row", () => {
    const track = makeTrack({ label: "Song", username: "Band" });
    const { id } = draw({ queue: [track], playbackIndex: 0, status: "BUFFERING", elapsed: 65, duration: 200 });
    // `textContent` keeps white space as it is, so the two spaces after the hyphen are part of the
    // expected text.
    expect(screen.getByTestId(id("title")).textContent).toBe("Buffering -  Song");
    expect(screen.getByTestId(id("description")).textContent).toBe("by Band");
    expect(screen.getByTestId(id("play")).getAttribute("aria-label")).toBe("Left player: pause");
    expect(screen.getByTestId(id("sc-link"))).toBeTruthy();
    // 65 s is 1 × 60 + 5, and 200 s is 3 × 60 + 20; both parts are padded to two digits.
    expect(screen.getByTestId(id("elapsed")).textContent).toBe("01:05");
    expect(screen.getByTestId(id("duration")).textContent).toBe("03:20");
  });

  it("a radio stream buffering: plain title, Live radio, attention icon, no progress row", () => {
    const station = makeRadioStation({ label: "Radio One" });
    const { id } = draw({ queue: [station], playbackIndex: 0, status: "BUFFERING" });
    expect(screen.getByTestId(id("title")).textContent).toBe("Radio One");
    expect(screen.getByTestId(id("description")).textContent).toBe("Live radio");
    expect(screen.getByTestId(id("radio-issue"))).toBeTruthy();
    expect(screen.queryByTestId(id("sc-link"))).toBeNull();
    // The times and the slider belong to one row, which is not drawn at all for a stream.
    expect(screen.queryByTestId(id("progress"))).toBeNull();
    expect(screen.queryByTestId(id("elapsed"))).toBeNull();
  });

  it("loads the 500 × 500 artwork, falls back on failure, and tries a new track's artwork again", () => {
    const first = makeTrack({ artwork: "http://127.0.0.1/a-large.jpg" });
    const second = makeTrack({ artwork: "http://127.0.0.1/b-large.jpg" });
    // Must come before `draw`: loaders created earlier would be real ones that `fail` cannot
    // reach.
    const loading = stubImageLoading();
    const { rerender } = draw({ queue: [first, second], playbackIndex: 0 });
    // The track carries the "-large" address; the view asks for the "-t500x500" variant of it.
    expect(imageUris()).toContain("http://127.0.0.1/a-t500x500.jpg");
    loading.fail("http://127.0.0.1/a-t500x500.jpg");
    // Covers both uses of the artwork: neither the background nor the cover may still show the
    // failed address.
    expect(imageUris()).not.toContain("http://127.0.0.1/a-t500x500.jpg");
    expect(imageUris()).toContain(images.empty_album.uri);
    // A remembered failure must belong to the address, not to the component, or the second track
    // would be stuck on the fallback picture.
    rerender({ playbackIndex: 1 });
    expect(imageUris()).toContain("http://127.0.0.1/b-t500x500.jpg");
  });

  // The spinner and the title's prefix show while the player buffers or the track is still loading.
  it.each([
    { status: "PLAYING", isLoading: false, isFullscreen: false, buffering: false },
    { status: "BUFFERING", isLoading: false, isFullscreen: false, buffering: true },
    { status: "STOPPED", isLoading: true, isFullscreen: false, buffering: true },
    { status: "BUFFERING", isLoading: true, isFullscreen: true, buffering: true },
    { status: "PAUSED", isLoading: false, isFullscreen: true, buffering: false },
  ])("status $status, loading $isLoading, full screen $isFullscreen: buffering shown $buffering", (row) => {
    const track = makeTrack({ label: "Next Song", artwork: "http://127.0.0.1/next-large.jpg" });
    // The row's `buffering` is passed along as a prop too, but `PlayerView` sets its own value
    // after spreading its props, so the expectation does not feed the result.
    const { id } = draw({ queue: [track], playbackIndex: 0, ...row });
    expect(screen.getByTestId(id("title")).textContent).toBe(row.buffering ? "Buffering -  Next Song" : "Next Song");
    expect(screen.queryByTestId(id("spinner")) !== null).toBe(row.buffering);
    expect(imageUris()).toContain("http://127.0.0.1/next-t500x500.jpg");
  });

  it("an hour-long track shows hours and uses the smaller times", () => {
    // 3720 s is 1 h 2 min 0 s, hence "01:02:00". The elapsed 5 s has no hour part and stays
    // "00:05".
    const { id } = draw({ queue: [makeTrack()], playbackIndex: 0, elapsed: 5, duration: 3720 });
    expect(screen.getByTestId(id("duration")).textContent).toBe("01:02:00");
    expect(screen.getByTestId(id("elapsed")).textContent).toBe("00:05");
    expect(getComputedStyle(screen.getByTestId(id("duration"))).fontSize).toBe("11px");
  });
});

describe("player view controls", () => {
  // Pairs a control's test id with the one handler it may call. The two sliders and the radio
  // badge are missing because they need other events or another kind of track; they have tests of
  // their own.
  const presses: [string, keyof PlayerViewHandlers][] = [
    ["title", "onTrackLabelPress"],
    ["description", "onUploaderProfileOpen"],
    ["artwork", "toggleCurrentPlaylist"],
    ["sc-link", "openScUploaderLink"],
    ["favorites", "toggleFavoritePlaylist"],
    ["prev", "goToPrevTrack"],
    ["play", "onPlayTogglePress"],
    ["next", "goToNextTrack"],
    ["search", "onPickerToggle"],
    ["shuffle", "onShuffleModeToggle"],
    ["repeat", "onRepeatToggle"],
  ];

  it.each(presses)("%s calls %s (compact layout)", (control, handler) => {
    const { handlers, id } = draw({ queue: [makeTrack()], playbackIndex: 0 });
    fireEvent.click(screen.getByTestId(id(control)));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    // Catches a click that bubbles into a second pressable, as would happen if one control were
    // nested in another.
    for (const other of handlerNames) if (other !== handler) expect(handlers[other]).not.toHaveBeenCalled();
  });

  it("full screen: the large cover opens the playlist, the radio badge reports an issue", () => {
    const { handlers, id } = draw({ queue: [makeRadioStation()], playbackIndex: 0, isFullscreen: true });
    expect(screen.getByTestId(id("fullscreen"))).toBeTruthy();
    // The live dot needs both the large layout and a stream, so this test is the place to look for
    // it.
    expect(screen.getByTestId(id("live-dot"))).toBeTruthy();
    fireEvent.click(screen.getByTestId(id("cover")));
    expect(handlers.toggleCurrentPlaylist).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId(id("radio-issue")));
    expect(handlers.onRadioIssueFeedback).toHaveBeenCalledTimes(1);
  });

  it("the progress slider reports the drag start and its end value as a list", () => {
    const { handlers, id } = draw({ queue: [makeTrack()], playbackIndex: 0, duration: 100, playbackProgressValue: [40] });
    const slider = screen.getByTestId(id("progress"));
    expect(slider.getAttribute("aria-valuenow")).toBe("40");
    // One key press counts as a complete drag: it reports a start and then an end, one step of 1
    // further, from 40 to 41.
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(handlers.onSeekToTimeStart).toHaveBeenCalledTimes(1);
    expect(handlers.onSeekToTime).toHaveBeenCalledWith([41]);
  });

  it("the volume slider reports every move as a list", () => {
    const { handlers, id } = draw({ volumeSliderValue: [50] });
    // The End key jumps to the slider's maximum, 100, whatever the value was before.
    fireEvent.keyDown(screen.getByTestId(id("volume")), { key: "End" });
    expect(handlers.onVolumeValueChange).toHaveBeenCalledWith([100]);
  });

  it("the track action button selects the current track", () => {
    const track = makeTrack();
    const queue: Track[] = [track];
    // Side R is used because L is the default of `draw`; a side that was not passed on would show
    // up here.
    const { store, id } = draw({ side: "R", queue, playbackIndex: 0 });
    fireEvent.click(screen.getByTestId(id("track-action")));
    expect(store.getState().selectedTrack).toMatchObject({ side: "R", track });
  });

  it("the compact track action button sits beside the artwork, not on it", () => {
    const { id } = draw({ queue: [makeTrack()], playbackIndex: 0 });
    // If the button were inside the artwork's pressable, pressing it could also open the up-next
    // list.
    expect(screen.getByTestId(id("artwork")).contains(screen.getByTestId(id("track-action")))).toBe(false);
  });

  it("shows the shuffle and repeat dots until their features are marked", () => {
    // True stands for "not yet discovered", so both dots start out visible.
    const undiscovered = { ...initialState.featureDiscovery, [FEATURE_SHUFFLE]: true, [FEATURE_REPEAT]: true };
    const { store, id } = draw({}, { ...initialState, featureDiscovery: undiscovered });
    expect(screen.getByTestId(id("shuffle-feature-dot"))).toBeTruthy();
    expect(screen.getByTestId(id("repeat-feature-dot"))).toBeTruthy();
    act(() => {
      store.dispatch(markFeatureDiscovery(FEATURE_SHUFFLE));
    });
    expect(screen.queryByTestId(id("shuffle-feature-dot"))).toBeNull();
    // Marking one feature must leave the other one's dot in place.
    expect(screen.getByTestId(id("repeat-feature-dot"))).toBeTruthy();
    act(() => {
      store.dispatch(markFeatureDiscovery(FEATURE_REPEAT));
    });
    expect(screen.queryByTestId(id("repeat-feature-dot"))).toBeNull();
  });

  it("shows the shuffle and repeat state in their pictures", () => {
    const { id, rerender } = draw({ playlist: { shuffle: false }, repeat: false });
    expect(screen.getByTestId(id("shuffle")).getAttribute("aria-label")).toBe("Left player: shuffle off");
    rerender({ playlist: { shuffle: true }, repeat: true });
    expect(screen.getByTestId(id("shuffle")).getAttribute("aria-label")).toBe("Left player: shuffle on");
    expect(screen.getByTestId(id("repeat")).getAttribute("aria-label")).toBe("Left player: repeat on");
    expect(imageUris()).toContain(images.flat_rand.uri);
    expect(imageUris()).toContain(images.flat_repeat.uri);
  });
});

describe("player view sizes follow the window", () => {
  // Gives the document root and the screen the same fixed size, then fires a resize so that code
  // which keeps the window size reads it again.
  function setWindow(width: number, height: number) {
    const root = document.documentElement;
    // `configurable` lets the next table row define the property again; without it the second
    // definition would throw.
    Object.defineProperty(root, "clientWidth", { configurable: true, get: () => width });
    Object.defineProperty(root, "clientHeight", { configurable: true, get: () => height });
    vi.stubGlobal("screen", { ...window.screen, width, height });
    // `void` discards the boolean that `dispatchEvent` returns, so `act` receives a callback
    // without a result.
    act(() => void window.dispatchEvent(new Event("resize")));
  }

  // The progress slider fills its row inside the row's inset (two 58 px times beside it), so its
  // markup is the same at every width of a kind of device: 200 px at 360, 440 px at 800.
  it.each([
    { width: 360, height: 720, cover: 300, inset: 22 },
    { width: 800, height: 1280, cover: 570, inset: 122 },
  ])("$width × $height: cover $cover, progress row inset $inset", ({ width, height, cover, inset }) => {
    // Set before drawing, so the first layout is already computed for this window.
    setWindow(width, height);
    const { id } = draw({ queue: [makeTrack()], playbackIndex: 0, duration: 180, isFullscreen: true });
    expect(screen.getByTestId(id("cover")).style.width).toBe(`${cover}px`);
    const slider = screen.getByTestId(id("progress"));
    // No inline width may appear: the slider gets its length from the row. At 360 px that is 360 −
    // 2 × 22 − 2 × 58 = 200.
    expect(slider.style.width).toBe("");
    expect(slider.parentElement!.style.paddingLeft).toBe(`${inset}px`);
    expect(slider.parentElement!.style.paddingRight).toBe(`${inset}px`);
  });
});
