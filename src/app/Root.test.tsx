import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import { MemoryStorage, type RecordingCrashReports, type SettableNetwork } from "../platform/testing";
import { AnalyticsTracker } from "../services/AnalyticsTracker";
import { InstallReferrer } from "../services/InstallReferrer";
import { changeCurrentPlayIndex, changePlaybackMode, createAppStore, playbackQueueId, setPlaylist, storageEntryOf } from "../store";
import { makeTracks } from "../test/factories";
import { makeTestStore } from "../test/renderWithStore";
import { activeRouteName, isInstantTransition, screenViewName } from "./navigation";
import { navigate, pop } from "../core/navigationService";
import { initCrashReporter } from "../services";
import { crashMetadata, RENDER_METADATA_SECTION, Root } from "./Root";
import { getScreen, registerScreen } from "./routes";

/**
 * The promise executor runs at once, so resolve is already assigned when the object is returned;
 * the "!" tells TypeScript just that. It lets a test decide the moment at which the stored state
 * counts as loaded.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let views: string[] = [];
// The spy pushes to whatever array the variable holds at that moment. A test can therefore assign
// a fresh array midway to forget the views sent so far.
beforeEach(() => {
  views = [];
  vi.spyOn(AnalyticsTracker, "sendScreenView").mockImplementation((name: string) => void views.push(name));
});
// Unmounting comes first, so that effects cleaned up on the way out still meet the mocks and not
// the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns while the store is still marked as not ready; the caller resolves the promise inside act
 * when it wants the app to go on.
 */
async function renderRoot() {
  const store = makeTestStore();
  const ready = deferred();
  render(<Root store={store} whenStoreReady={ready.promise} />);
  return { store, ready };
}

// A stand-in screen, registered the way the screens' own work registers them.
function ProbeScreen(props: { title?: string; side?: string; t?: (key: string) => string }) {
  // The text shows all three props at once. "UserProfile - L L function" means that the title and
  // side of the navigation call arrived and that the screen was also handed a translate function.
  return <Text testID="probe-screen">{`${props.title} ${props.side} ${typeof props.t}`}</Text>;
}

describe("Root", () => {
  it("shows the loading view until the stored state is in, then both players and one screen view", async () => {
    const referrer = vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    const { ready } = await renderRoot();
    expect(screen.getByTestId("loading-view")).toBeTruthy();
    expect(referrer).not.toHaveBeenCalled();
    expect(screen.queryByTestId("main-scene")).toBeNull();
    await act(async () => ready.resolve());
    await waitFor(() => expect(screen.getByTestId("main-scene")).toBeTruthy());
    expect(screen.getByTestId("player-L-view")).toBeTruthy();
    expect(screen.getByTestId("player-R-view")).toBeTruthy();
    expect(screen.queryByTestId("loading-view")).toBeNull();
    // Comparing the whole list proves that exactly one view was sent during the start, with the
    // playback mode "S" at its end.
    expect(views).toEqual(["MainSceneContainer | mode: S"]);
    expect(referrer).toHaveBeenCalledTimes(1);
  });

  it("draws both players at the first render when the stored state is in already", async () => {
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    const store = makeTestStore();
    // A promise, even a resolved one, cannot be read during a render, so it is the persistor's
    // bootstrapped flag that tells the first render to draw the players. The checks right after it
    // do not wait, because waiting would let a brief loading view go unnoticed.
    render(<Root store={store} whenStoreReady={Promise.resolve()} persistor={{ getState: () => ({ bootstrapped: true }) }} />);
    expect(screen.queryByTestId("loading-view")).toBeNull();
    expect(screen.getByTestId("player-L-view")).toBeTruthy();
    expect(screen.getByTestId("player-R-view")).toBeTruthy();
    await waitFor(() => expect(views).toContain("MainSceneContainer | mode: S"));
  });

  it("reports the network to the store and shows the offline bar while offline", async () => {
    // Set before rendering so that the app starts offline, and the change to wifi later is seen as
    // a change.
    (platform().network as SettableNetwork).set("none");
    const { store, ready } = await renderRoot();
    await act(async () => ready.resolve());
    await waitFor(() => expect(store.getState().networkAvailability).toEqual({ isOnline: false, networkType: "none" }));
    // The bar stays in the tree in both states, so its presence says nothing; the aria-hidden
    // attribute tells whether it is shown.
    expect(screen.getByTestId("offline-bar").getAttribute("aria-hidden")).not.toBe("true");
    act(() => (platform().network as SettableNetwork).set("wifi"));
    await waitFor(() => expect(store.getState().networkAvailability).toEqual({ isOnline: true, networkType: "wifi" }));
    expect(screen.getByTestId("offline-bar").getAttribute("aria-hidden")).toBe("true");
  });

  it("sends a screen view per change of the active route, named by the action's title or the registry", async () => {
    registerScreen("UserProfile", ProbeScreen);
    registerScreen("SongsExplorer", ProbeScreen);
    const { store, ready } = await renderRoot();
    await act(async () => ready.resolve());
    await waitFor(() => expect(screen.getByTestId("main-scene")).toBeTruthy());
    views = [];

    act(() => navigate("UserProfile", { title: "UserProfile - L", side: "L" }));
    await waitFor(() => expect(screen.getByTestId("probe-screen").textContent).toBe("UserProfile - L L function"));
    act(() => navigate("SongsExplorer"));
    // The main scene is not the active route here, so the change of mode must send no view of its
    // own. It shows up later, when the last step back reports the main scene with mode "R".
    act(() => store.dispatch(changePlaybackMode("R")));
    await waitFor(() => expect(views).toHaveLength(2));
    // Going back carries no title, so the profile is now reported under its registry name,
    // "UploaderProfileContainer", and not as "UserProfile - L". Waiting for the third view before
    // the next pop makes sure that this screen becomes active in between.
    act(() => pop(1));
    await waitFor(() => expect(views).toHaveLength(3));
    act(() => pop(1));
    await waitFor(() =>
      expect(views).toEqual(["UserProfile - L", "SongPickerContainer", "UploaderProfileContainer", "MainSceneContainer | mode: R"]),
    );
  });
});

describe("a screen that cannot be drawn", () => {
  const ENTRY = storageEntryOf("App");
  // An object shared by the failing screens, so flipping its flag changes what their next render
  // does. The flip itself draws nothing again; a retry click or a navigation has to follow.
  const broken = { now: true };
  function FragileScreen() {
    if (broken.now) throw new TypeError("Cannot read properties of undefined (reading 'tracks')");
    return <Text testID="fragile-screen">drawn</Text>;
  }

  beforeEach(() => {
    broken.now = true;
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    // React prints every error a boundary catches.
    vi.spyOn(console, "error").mockImplementation(() => {});
    initCrashReporter("test-key");
  });

  /** The app's own store over storage holding a record, as at a real start. */
  async function startWithRecord({ main = true } = {}) {
    // The stored mode is "L", so the check at the end of the recovery test can tell that the value
    // read from storage survived the failures.
    const record = JSON.stringify({ mode: "L", _persist: { version: 6, rehydrated: true } });
    const storage = new MemoryStorage({ [ENTRY]: record });
    const handle = createAppStore({ storage, persistence: { watchHidden: null } });
    render(<Root store={handle.store} whenStoreReady={handle.whenStoreReady} persistor={handle.persistor} />);
    await act(() => handle.whenStoreReady);
    // A test whose main player fails passes main: false, as this wait could never succeed there.
    if (main) await waitFor(() => expect(screen.getByTestId("main-scene")).toBeTruthy());
    return { ...handle, storage };
  }
  // A function and not a fixed list, so that a waitFor polling it sees reports that arrive later.
  const reports = () =>
    (platform().crashReports as RecordingCrashReports).sent.map(
      (s) => s.report as { error: { message: string }; metaData: Record<string, { where?: string }> },
    );

  it("shows the recovery view in its own card, reports it, writes nothing, and goes back to the player", async () => {
    registerScreen("UserProfile", FragileScreen);
    const { store, storage, persistor } = await startWithRecord();
    // The network watcher's first report is written at start; from here on nothing may be.
    await waitFor(() => expect(store.getState().networkAvailability.networkType).not.toBe("none"));
    // Pushes out writes still pending from the start. The record is copied and the spy set
    // afterwards, so any write counted from then on belongs to the failure.
    await act(() => persistor.flush());
    const record = storage.data.get(ENTRY);
    const setItem = vi.spyOn(storage, "setItem");
    const before = store.getState();

    act(() => navigate("UserProfile", { side: "L" }));
    await waitFor(() => expect(screen.getByTestId("recovery-view")).toBeTruthy());
    // The stack below the failed screen is still there.
    expect(screen.getByTestId("main-scene")).toBeTruthy();
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0].error.message).toMatch(/reading 'tracks'/);
    expect(reports()[0].metaData[RENDER_METADATA_SECTION].where).toBe("UserProfile");

    // The failure changed nothing and wrote nothing.
    await act(() => persistor.flush());
    // Compares by identity: the store would hold a new state object after a change, so the same
    // object means that no action altered anything.
    expect(store.getState()).toBe(before);
    expect(setItem).not.toHaveBeenCalled();
    expect(storage.data.get(ENTRY)).toBe(record);

    // Try again draws the same screen once it can be drawn.
    broken.now = false;
    fireEvent.click(screen.getByTestId("recovery-retry"));
    await waitFor(() => expect(screen.getByTestId("fragile-screen")).toBeTruthy());

    // Back to the player closes it.
    broken.now = true;
    act(() => pop(1));
    act(() => navigate("UserProfile", { side: "R" }));
    await waitFor(() => expect(screen.getByTestId("recovery-view")).toBeTruthy());
    fireEvent.click(screen.getByTestId("recovery-back-to-player"));
    await waitFor(() => expect(screen.queryByTestId("recovery-view")).toBeNull());
    expect(screen.getByTestId("player-L-view")).toBeTruthy();
    expect(store.getState().mode).toBe("L");
  });

  it("a main player that cannot be drawn gives the root's recovery view; trying again brings both players", async () => {
    // The real component is kept for two uses: the wrapper draws it once the fault is switched
    // off, and the finally block registers it again, since a broken main player would otherwise
    // stay in the shared registry for later tests.
    const MainPlayer = getScreen("MainPlayer")!;
    function FlakyMainPlayer(props: object) {
      if (broken.now) throw new TypeError("Cannot read properties of undefined (reading 'pan')");
      return <MainPlayer {...props} />;
    }
    registerScreen("MainPlayer", FlakyMainPlayer);
    try {
      await startWithRecord({ main: false });
      await waitFor(() => expect(screen.getByTestId("recovery-view")).toBeTruthy());
      // The place is "root" and not a route name, which shows that the outer boundary caught the
      // error and not the one around a single screen's card.
      await waitFor(() => expect(reports().map((r) => r.metaData[RENDER_METADATA_SECTION].where)).toEqual(["root"]));
      broken.now = false;
      fireEvent.click(screen.getByTestId("recovery-retry"));
      await waitFor(() => expect(screen.getByTestId("main-scene")).toBeTruthy());
      expect(screen.getByTestId("player-L-view")).toBeTruthy();
      expect(screen.getByTestId("player-R-view")).toBeTruthy();
    } finally {
      registerScreen("MainPlayer", MainPlayer);
    }
  });
});

describe("navigation rules", () => {
  const stack = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name, key: name })) });

  // The transition is instant when going back to the main player skips screens in between: from
  // index 3 to 0 it is, from 1 to 0 it is not. Going from 3 to 2 is animated as well, since it
  // ends on another screen.
  it.each([
    ["back to the main player from the fourth screen", true, stack("MainPlayer", "A", "B", "C"), stack("MainPlayer")],
    ["back to the main player from the second screen", false, stack("MainPlayer", "A"), stack("MainPlayer")],
    ["opening a second screen", false, stack("MainPlayer"), stack("MainPlayer", "A")],
    ["one step back from the fourth screen", false, stack("MainPlayer", "A", "B", "C"), stack("MainPlayer", "A", "B")],
  ])("%s: instant %s", (_name, instant, from, to) => {
    expect(isInstantTransition(from, to)).toBe(instant);
  });

  // The outer index 1 selects "Outer", whose own state has index 1 and selects "Inner"; the search
  // goes down until a route has no nested state.
  it("finds the active route through nested states", () => {
    const nested = {
      index: 1,
      routes: [
        { name: "MainPlayer", key: "a" },
        { name: "Outer", key: "b", state: stack("X", "Inner") },
      ],
    };
    expect(activeRouteName(nested)).toBe("Inner");
  });

  // A title in the params wins over the registry name, the main player gets the mode added, and a
  // route that is not known falls back to a fixed text.
  it.each([
    ["UserProfile", { title: "UserProfile - R" }, "UserProfile - R"],
    ["MainPlayer", undefined, "MainSceneContainer | mode: M"],
    ["StoredPlaylistSelector", {}, "StoredPlaylistSelector"],
    ["Elsewhere", undefined, "Unknown Screen"],
  ])("names the view of %s", (route, params, name) => {
    expect(screenViewName(route, params, "M")).toBe(name);
  });
});

describe("crash metadata", () => {
  it("describes the device and both players", () => {
    const store = makeTestStore();
    const tracks = makeTracks(3);
    // The queue is filled before the current track is chosen, so that the second action points to
    // a track already in it. The right player is left alone to show the values reported for an
    // unused side: its default list, length 0 and a null track.
    store.dispatch(setPlaylist("L", tracks, playbackQueueId("L")));
    store.dispatch(changeCurrentPlayIndex("L", tracks[1], playbackQueueId("L")));
    const metadata = crashMetadata(store.getState(), Object.assign(new Error("x"), { errorSide: "L" }));
    expect(metadata.extra_info).toEqual({ device_id: platform().device.uniqueId });
    expect(metadata.store).toMatchObject({
      error_player_side: "L",
      playbackMode: "S",
      activePlaylistNameL: "playbackQueue_L",
      activePlaylistLengthL: 3,
      activePlaylistNameR: "default_R",
      activePlaylistLengthR: 0,
      currPlayingTrackR: null,
    });
    // Just the id is compared, so the metadata may carry the track in a reduced form.
    expect((metadata.store.currPlayingTrackL as { id: unknown }).id).toBe(tracks[1].id);
  });
});
