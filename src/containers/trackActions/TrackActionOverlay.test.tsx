// The track action overlay over a real store: the menu of the selected track, its toggles, the story
// and the artist, with the navigation service's handle recorded.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTopLevelNavigator, type AppState, type Side, type Track } from "../../core";
import { images } from "../../assets";
import { platform } from "../../platform";
import type { RecordingStoryShare } from "../../platform/testing";
import { getNotifications, getPlaylistById, rootReducer, setGlobalSetting, setSelectedPlaylist, setSelectedTrack } from "../../store";
import {
  makeLocalTrack,
  makePlaylist,
  makeRadioStation,
  makeState,
  makeTrack,
  makeTracks,
  makeUserPlaylist,
  withPlaylist,
} from "../../test/factories";
import { renderWithStore } from "../../test/renderWithStore";
import { withLocalServer } from "../../test/serverHarness";
import { pictureSources, shownText } from "../../test/shownText";
import { TrackActionOverlay } from "./TrackActionOverlay";

// The story picture is rendered by the local server.
const local = withLocalServer({ extraHosts: ["storyRenderer"] });
/**
 * Each line reads as the logger's name, the message and its values joined by spaces, such as
 * "./components/trackActionMenu has insta false".
 */
const lines = local.lines;

/**
 * The object stays the same while its two mocks are replaced before every test, so calls recorded
 * by one test do not show up in the next.
 */
const navigator = { navigate: vi.fn(), dispatch: vi.fn() };
beforeEach(() => {
  navigator.navigate = vi.fn();
  navigator.dispatch = vi.fn();
  setTopLevelNavigator(navigator);
});
// Unmounts the overlay before the navigation handle is taken away.
afterEach(() => {
  cleanup();
  setTopLevelNavigator(null);
});

/**
 * Renders with the state as given and only then selects the track, so the overlay has to react to
 * a store change. The side is "L" unless stated, and the returned types list the actions that were
 * dispatched.
 */
function open(track: Track, options: { side?: Side; list?: Track[]; state?: AppState } = {}) {
  const { store, actions: types } = renderWithStore(<TrackActionOverlay />, { state: options.state ?? makeState() });
  act(() => void store.dispatch(setSelectedTrack(options.side ?? "L", track, options.list)));
  return { store, types };
}

// The screens opened through the navigation service: each a new screen (the stack's PUSH action).
const pushed = () =>
  navigator.dispatch.mock.calls.map(([action]) => action).filter((action: { type: string }) => action.type === "PUSH") as Array<{
    /**
     * The params are what push was given; onClose is typed as callable so that a test can close
     * the screen the way the screen itself would.
     */
    payload: { name: string; params: Record<string, unknown> & { onClose(): void } };
  }>;
const item = (id: string) => screen.getByTestId(id);
/**
 * A missing attribute counts as enabled, because only the text "true" means disabled.
 */
const isDisabled = (id: string) => item(id).getAttribute("aria-disabled") === "true";
/**
 * The assertion lets an unknown playlist id throw here instead of passing for an empty playlist.
 */
const ids = (store: { getState(): AppState }, playlistId: string) => getPlaylistById(store.getState(), playlistId)!.tracks.map((t) => t.id);
/**
 * The newest message comes first: after adding and then removing a favourite, index 0 holds
 * "Favorite Removed".
 */
const messages = (store: { getState(): AppState }) => getNotifications(store.getState()).map((n) => n.message);

describe("track action menu", () => {
  it("shows nothing without a selection, and the track's menu while one is set; Cancel clears it", () => {
    const track = makeTrack({ label: "Nova - Morning Light" });
    const { store, types } = open(track);
    expect(item("track-action-label").textContent).toBe("Nova - Morning Light");
    // No list was handed over with the selection, so the whole-list part below the divider is
    // absent.
    expect(screen.queryByTestId("track-action-divider")).toBeNull();
    fireEvent.click(item("track-action-cancel"));
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();
    expect(store.getState().selectedTrack.track).toBeNull();
    // Being the last action shows that Cancel ends with the clearing and sets off nothing after
    // it.
    expect(types.at(-1)).toBe("CLEAR_SELECTED_TRACK");
    expect(lines).toContain("./components/trackActionOverlay clear selected track");
  });

  it("favours a radio station among the side's radios, not its favourites, and has no artist", () => {
    const station = makeRadioStation();
    const { store } = open(station, { side: "R" });
    // The two items are disabled for different reasons: the artist because the track is a radio
    // stream, the story because it is not a SoundCloud track.
    expect(isDisabled("track-action-artist")).toBe(true);
    expect(isDisabled("track-action-story")).toBe(true);
    expect(item("favorite-toggle").textContent).toBe("❤️ Add Favorite");
    fireEvent.click(item("favorite-toggle"));
    // Three playlists are read to pin down the target: the radio favourites of side R gain the
    // station, while that side's ordinary favourites and the other side's radios stay empty.
    expect(ids(store, "favorite_radio_R")).toEqual([station.id]);
    expect(ids(store, "default_R")).toEqual([]);
    expect(ids(store, "favorite_radio_L")).toEqual([]);
    expect(messages(store)).toEqual(["Favorite Added"]);
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();

    // The toggle closed the menu by clearing the selection, so the station is selected again to
    // see the label turned round.
    act(() => void store.dispatch(setSelectedTrack("R", station)));
    expect(item("favorite-toggle").textContent).toBe("❌ Remove Favorite ");
    fireEvent.click(item("favorite-toggle"));
    expect(ids(store, "favorite_radio_R")).toEqual([]);
    expect(messages(store)[0]).toBe("Favorite Removed");
  });

  it("counts a favourite stored with a text id as the same track, and removes that record", () => {
    const track = makeTrack({ id: 1001 });
    // The stored copy has the text id "1001" and the opened track the number 1001. The second
    // track is there to show that the removal takes one record and not the whole playlist.
    const state = withPlaylist(makeState(), makePlaylist({ id: "default_L", tracks: [{ ...track, id: "1001" }, makeTrack()] }));
    const { store } = open(track, { state });
    expect(item("favorite-toggle").textContent).toBe("❌ Remove Favorite ");
    fireEvent.click(item("favorite-toggle"));
    expect(ids(store, "default_L")).toHaveLength(1);
    // The store matches ids exactly, so removing by the menu's number 1001 would leave the text
    // record in place; the toggle has to pass the record it found.
    expect(ids(store, "default_L")).not.toContain("1001");
  });

  it("disables both toggles for a track without id", () => {
    // Written out by hand so that it has no id at all, which is what both toggles test before they
    // allow a press.
    open({ type: "track", label: "Nameless", provider: "soundcloud" });
    expect(isDisabled("favorite-toggle")).toBe(true);
    expect(isDisabled("add-to-playlist-toggle")).toBe(true);
  });

  it("draws the toggles' symbols as pictures: the labels keep them for screen readers, no font has to draw them", () => {
    const track = makeTrack();
    const { store } = open(track);
    // Reads each toggle in three ways: its full text with the symbol, the text a viewer sees, and
    // the picture sources. It is a function so that it can look again after the menu was closed
    // and reopened.
    const looks = () =>
      ["favorite-toggle", "add-to-playlist-toggle"].map((id) => [item(id).textContent, shownText(item(id)), pictureSources(item(id))]);
    expect(looks()).toEqual([
      ["❤️ Add Favorite", "Add Favorite", [images.glyph_heart.uri]],
      ["➕ Add To Playlist", "Add To Playlist", [images.glyph_add.uri]],
    ]);
    fireEvent.click(item("favorite-toggle"));
    act(() => void store.dispatch(setSelectedTrack("L", track)));
    expect(looks()[0]).toEqual(["❌ Remove Favorite ", "Remove Favorite ", [images.glyph_remove.uri]]);
  });
});

describe("add to playlist", () => {
  it("removes the track from the user playlist whose tab is selected, and from nowhere else", () => {
    const track = makeTrack();
    // The track is put in both the user playlist and the favourites, so a removal that reached too
    // far would show in the second one.
    let state = withPlaylist(makeState(), makeUserPlaylist("L", "Mix", { tracks: [makeTrack(), track] }));
    state = withPlaylist(state, makePlaylist({ id: "default_L", tracks: [track] }));
    // The playlist tab is selected through the reducer before rendering, so the toggle reads
    // "Remove" from the first time the menu appears.
    const { store: shown } = open(track, { state: rootReducer(state, setSelectedPlaylist("L", "user_playlist_Mix_L")) });
    expect(item("add-to-playlist-toggle").textContent).toBe("❌ Remove from Playlist ");
    fireEvent.click(item("add-to-playlist-toggle"));
    expect(ids(shown, "user_playlist_Mix_L")).toHaveLength(1);
    expect(ids(shown, "default_L")).toEqual([track.id]);
    expect(messages(shown)).toEqual(["Remove"]);
    // Removing is done on the spot; the selector must not open as well.
    expect(pushed()).toEqual([]);
  });

  it("opens the selector for the track, or for the whole list of 12 below the divider", () => {
    const list = makeTracks(12);
    // The third track is selected together with its list, so the single toggle and the whole-list
    // toggle are both on screen, told apart by their test ids.
    open(list[2], { side: "R", list });
    expect(item("add-to-playlist-toggle").textContent).toBe("➕ Add To Playlist");
    expect(item("track-action-divider").textContent).toBe("●  ●  ●");
    expect(item("add-list-to-playlist-toggle").textContent).toBe("Add All To Playlist (12)");
    fireEvent.click(item("add-list-to-playlist-toggle"));
    // The track param is undefined although a track is selected, because the toggle below the
    // divider is given only the list. With the track set, the selector could not tell which of the
    // two was meant.
    expect(pushed().map((a) => [a.payload.name, a.payload.params])).toEqual([
      [
        "StoredPlaylistSelector",
        {
          id: "StoredPlaylistSelector",
          side: "R",
          title: "StoredPlaylistSelector - R",
          key: "StoredPlaylistSelector",
          track: undefined,
          trackList: list,
          onClose: expect.any(Function),
        },
      ],
    ]);
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();
    // Calls what the selector would call on closing, and expects a single screen to be taken off
    // the stack.
    pushed()[0].payload.params.onClose();
    expect(navigator.dispatch).toHaveBeenCalledWith({ type: "POP", payload: { count: 1 } });
  });
});

describe("go to artist", () => {
  it("opens the uploader's profile for a SoundCloud track, or nothing while SoundCloud is switched off", () => {
    const track = makeTrack({ scUploaderLink: "https://soundcloud.com/ada-lumen" });
    const { store, types } = open(track, { side: "R" });
    fireEvent.click(item("track-action-artist"));
    // The link is kept per side, so the entry looked up is that of R, the side the menu was opened
    // for.
    expect(store.getState().uploaderProfile.find((p) => p.side === "R")).toMatchObject({
      lastUploaderUrl: "https://soundcloud.com/ada-lumen",
    });
    expect(pushed().map((a) => [a.payload.name, a.payload.params])).toEqual([
      [
        "UserProfile",
        {
          id: "UserProfile",
          side: "R",
          title: "UserProfile - R",
          onClose: expect.any(Function),
        },
      ],
    ]);
    expect(types).toContain("HIT_GO_TO_TRACK_ARTIST");
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();

    // The first menu is unmounted so that each test id is found once, and the recorded pushes are
    // emptied, since the profile opened above would otherwise still be counted below.
    cleanup();
    navigator.dispatch.mockClear();
    const off = open(track, { state: rootReducer(makeState(), setGlobalSetting("disableSC", true)) });
    fireEvent.click(item("track-action-artist"));
    expect(pushed()).toEqual([]);
    // The link must stay untouched too: openTrackArtist returns before its first dispatch, and the
    // menu remains because onClose runs only on true.
    expect(off.types).not.toContain("UPDATE_LAST_UPLOADER_PROFILE");
    expect(screen.getByTestId("track-action-overlay")).toBeTruthy();
  });

  it("opens the library artist's list for a device track even with SoundCloud switched off", () => {
    const song = makeLocalTrack({ username: "Nova" });
    const { types } = open(song, { state: rootReducer(makeState(), setGlobalSetting("disableSC", true)) });
    // Holds from the first render, before the story share has answered, since a device track is
    // not a SoundCloud track.
    expect(isDisabled("track-action-story")).toBe(true);
    fireEvent.click(item("track-action-artist"));
    expect(pushed().map((a) => [a.payload.name, a.payload.params])).toEqual([
      [
        "PlaylistExplorer",
        {
          id: "PlaylistExplorer",
          side: "L",
          title: "MediaLibraryPlaylist - artist:Nova - L",
          browseCategory: "artist",
          key: "playlist-explorer-Nova",
          playlist: { label: "Nova" },
          onClose: expect.any(Function),
        },
      ],
    ]);
    expect(types).toContain("HIT_GO_TO_TRACK_ARTIST");
  });
});

describe("share to story", () => {
  // A function, so that the platform is asked when a test runs and not while the suite is being
  // collected.
  const share = () => platform().storyShare as RecordingStoryShare;

  it("is disabled once the story share says Instagram is missing", async () => {
    // Has to be set before the menu opens, as the menu asks only once, on mounting.
    share().available = false;
    open(makeTrack());
    // The item starts out enabled and changes when the promise settles, so a check right after
    // opening would come too early.
    await waitFor(() => expect(isDisabled("track-action-story")).toBe(true));
    expect(lines).toContain("./components/trackActionMenu has insta false");
  });

  it("renders the track's story picture and hands it to the story share, clearing the loading notice", async () => {
    const { store, types } = open(makeTrack({ id: 1001 }));
    // Waits for the answer first, so that its state update does not land in the middle of the
    // press.
    await waitFor(() => expect(lines).toContain("./components/trackActionMenu has insta true"));
    fireEvent.click(item("track-action-story"));
    // Checked without waiting: the menu is gone as soon as the press is handled, long before the
    // picture is ready.
    expect(screen.queryByTestId("track-action-overlay")).toBeNull();
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "loading", message: "Creating Story...", timeout: 60000 });
    // The loading notice has to be dispatched before the share is counted, so the position of the
    // first is compared with that of the second.
    expect(types.indexOf("HIT_SHARE_TRACK_STORY")).toBeGreaterThan(types.indexOf("ADD_NOTIFICATION"));
    // The picture comes from the local server, so this waits up to 5000 ms instead of the
    // library's default of 1000.
    await waitFor(() => expect(share().shared).toHaveLength(1), { timeout: 5000 });
    // "iVBOR" is how the fixed opening bytes of a PNG file read in base64, so the pattern proves a
    // real picture without comparing its pixels.
    expect(share().shared[0]).toMatchObject({
      type: share().BASE64,
      attributionLink: local.server.origin,
      backgroundAsset: expect.stringMatching(/^data:image\/png;base64,iVBOR/),
      backgroundBottomColor: "#f44162",
      backgroundTopColor: "#f4a142",
    });
    // The notice is removed when the share is done and does not stay until its own timeout.
    expect(getNotifications(store.getState())).toEqual([]);
  });
});
