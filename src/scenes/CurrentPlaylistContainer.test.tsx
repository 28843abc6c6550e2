// The stored playlist explorer over a real store: tabs, filter, playing from a playlist, the menu with
// its developer switch, clearing through the scripted dialog, and the export to the local catalogue.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppState, playlistType, type Side } from "../core";
import { registerScreen } from "../app/routes";
import { images } from "../assets";
import { platform } from "../platform";
import type { RecordingLinks, RecordingMail, ScriptedDialogs } from "../platform/testing";
import { getCurrentPlaylistInfoBySide, getNotifications, getPlaylistById, removePlaylist, messages } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import { allowOnAuthorisationPage } from "../test/scAuthorisation";
import { withLocalServer } from "../test/serverHarness";
import { pictureSources, shownText } from "../test/shownText";
import { makeLocalTrack, makePlaylist, makeRadioStation, makeState, makeTrack, makeUserPlaylist, withPlaylist } from "../test/factories";
import { CurrentPlaylistContainer, playlistTabLabel } from "./CurrentPlaylistContainer";

/**
 * The contact and export tests ask this server what it received, so they check the requests
 * themselves and not just what the screen says.
 */
const local = withLocalServer({ extraHosts: ["soundcloudAuth"], logs: "quiet" });

// Unmounting keeps one test's screen out of the next one's queries. The real clock is restored
// here rather than at the end of the test that fakes it, so a failed expectation there cannot
// leave later tests with a frozen date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const nova = makeTrack({ label: "Nova - Morning Light" });
const ada = makeTrack({ label: "Ada - Glass Horizon" });
/**
 * The row count tells which playlist is shown: two rows are the left favourites, one row is Mix.
 * "Other" sits on the right side so that a left explorer listing it would be noticed.
 */
const seeded = () => {
  let state = withPlaylist(makeState(), makePlaylist({ id: "default_L", tracks: [nova, ada] }));
  state = withPlaylist(state, makeUserPlaylist("L", "Mix", { tracks: [ada] }));
  return withPlaylist(state, makeUserPlaylist("R", "Other"));
};

/**
 * Renders the explorer in one of two forms: the favourites with their menu, or, with `upNext`, a
 * single playlist without it. `playlistId` is passed on only in the second form. The returned
 * `types` list keeps filling after the render, so a test can take it at the start and read it
 * after its clicks.
 */
function openExplorer(props: { side?: Side; upNext?: boolean; playlistId?: string; state?: AppState } = {}) {
  const side = props.side ?? "L";
  const onClose = vi.fn();
  const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  const word = side === "R" ? "Right" : "Left";
  const params = props.upNext
    ? { playlistTitle: `Up Next - ${word} Side`, playlistId: props.playlistId, showMenu: false, playlistType: playlistType.UP_NEXT }
    : { playlistTitle: `Favorites - ${word} Side`, showMenu: true, playlistType: playlistType.FAVORITES };
  const view = renderWithStore(<CurrentPlaylistContainer side={side} onClose={onClose} navigation={navigation} {...params} />, {
    state: props.state ?? seeded(),
  });
  return { store: view.store, types: view.actions, onClose, navigation, view };
}

const tab = (id: string) => screen.getByTestId(`section-tab-${id}`);
const menuItem = (name: string) => screen.getByTestId(`playlist-menu-${name}`);
/**
 * Type and message are joined into one string, so a single comparison checks both, and comparing
 * the whole list also shows that nothing else was announced.
 */
const notes = (store: { getState(): AppState }) => getNotifications(store.getState()).map((n) => `${n.type}: ${n.message}`);
const dialogs = () => platform().dialogs as ScriptedDialogs;
const openMenu = () => fireEvent.click(screen.getByTestId("playlist-menu-button"));

describe("stored playlist explorer", () => {
  it("opens on the favourites tab; a user playlist's tab selects that playlist until another tab or the screen goes", () => {
    const { store, types, view, onClose } = openExplorer();
    expect(screen.getByTestId("header-bar").textContent).toContain("Favorites - Left Side");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Favorites", "Radios", "Mix"]);
    expect(tab("default_L").getAttribute("aria-selected")).toBe("true");
    expect(screen.queryAllByTestId("track-row")).toHaveLength(2);
    // The favourites are on show but not recorded as selected: the store names a playlist here
    // only while a user playlist's tab is active, and going to the radios tab sets it back to
    // null.
    expect(store.getState().selectedPlaylist.playlistId).toBeNull();

    fireEvent.click(tab("user_playlist_Mix_L"));
    expect(store.getState().selectedPlaylist).toEqual({ playlistId: "user_playlist_Mix_L", side: "L" });
    expect(screen.queryAllByTestId("track-row")).toHaveLength(1);
    fireEvent.click(tab("favorite_radio_L"));
    expect(store.getState().selectedPlaylist.playlistId).toBeNull();
    expect(screen.getByTestId("track-list-empty").textContent).toBe(messages.EMPTY_FAVORITES_PLAYLIST);

    fireEvent.click(tab("user_playlist_Mix_L"));
    fireEvent.click(screen.getByTestId("favorites-explorer-close"));
    expect(onClose).toHaveBeenCalled();
    // `onClose` is a mock, so the close button leaves the screen mounted. Unmounting plays the
    // part of the owner taking it away, and that is what has to clear the selection Mix left
    // behind.
    view.unmount();
    expect(store.getState().selectedPlaylist.playlistId).toBeNull();
    expect(types.at(-1)).toBe("CLEAR_SELECTED_PLAYLIST");
  });

  it("falls back to the favourites when the active user playlist is deleted", () => {
    const { store } = openExplorer();
    fireEvent.click(tab("user_playlist_Mix_L"));
    // The dispatch comes from outside any event, so `act` is needed to have the tabs redrawn
    // before the next line looks at them. `void` keeps the dispatched result from being returned
    // to `act`.
    act(() => void store.dispatch(removePlaylist("L", "user_playlist_Mix_L")));
    expect(screen.queryByTestId("section-tab-user_playlist_Mix_L")).toBeNull();
    expect(tab("default_L").getAttribute("aria-selected")).toBe("true");
    expect(screen.queryAllByTestId("track-row")).toHaveLength(2);
  });

  it("plays from the shown playlist: a tap makes it the side's current playlist", () => {
    const { store } = openExplorer();
    fireEvent.click(tab("user_playlist_Mix_L"));
    // Up to here Mix is merely the playlist being looked at. The tap on its first row has to
    // change two things: the side's current playlist and, inside Mix, the track index, which
    // becomes 0.
    fireEvent.click(screen.getAllByTestId("track-row-press")[0]);
    expect(getCurrentPlaylistInfoBySide(store.getState(), "L").currentPlaylistId).toBe("user_playlist_Mix_L");
    expect(getPlaylistById(store.getState(), "user_playlist_Mix_L")!.currentTrackIndex).toBe(0);
  });

  it("up next shows only the given playlist, without tabs or menu, even when it is the favourites", () => {
    openExplorer({ upNext: true, playlistId: "default_L" });
    expect(screen.queryByTestId("playlist-tabs")).toBeNull();
    expect(screen.queryByTestId("playlist-menu-button")).toBeNull();
    expect(screen.queryAllByTestId("track-row")).toHaveLength(2);
    // Without this both explorers would be in the document at once, and `getByTestId` throws when
    // it finds more than one match.
    cleanup();
    openExplorer({ upNext: true, playlistId: "playbackQueue_L" });
    expect(screen.getByTestId("track-list-empty").textContent).toBe(messages.EMPTY_UPNEXT_PLAYLIST);
  });

  it("filters the shown playlist: no match shows the empty text, clearing shows every track", () => {
    const { store } = openExplorer();
    const filter = screen.getByTestId("playlist-filter") as HTMLInputElement;
    expect(filter.placeholder).toBe("Filter songs...");
    fireEvent.change(filter, { target: { value: "nothing like it" } });
    // The filter is kept on the playlist in the store, not in the input. A filter without a match
    // shows the same text as a playlist without tracks.
    expect(getPlaylistById(store.getState(), "default_L")!.filterTracks).toBe("nothing like it");
    expect(screen.getByTestId("track-list-empty").textContent).toBe(messages.EMPTY_FAVORITES_PLAYLIST);
    // Case does not count: "NOVA" finds "Nova - Morning Light" and leaves out "Ada - Glass
    // Horizon", so one row of two remains.
    fireEvent.change(filter, { target: { value: "NOVA" } });
    expect(screen.queryAllByTestId("track-row")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("playlist-filter-clear"));
    expect(filter.value).toBe("");
    expect(screen.queryAllByTestId("track-row")).toHaveLength(2);
    // Typing must touch the shown playlist alone; Mix on the same side never receives a filter,
    // not even an empty one.
    expect(getPlaylistById(store.getState(), "user_playlist_Mix_L")!.filterTracks).toBeUndefined();
  });
});

describe("playlist menu", () => {
  it("lists its items in order; share and help open their screens once they exist", async () => {
    const { types, navigation } = openExplorer({ side: "R" });
    openMenu();
    expect(types).toContain("HIT_OPEN_SETTINGS_MENU");
    // The matches come in document order, so comparing the texts checks the order too. The names
    // are spelled out in the pattern because the menu's own button and close control share the
    // `playlist-menu-` prefix.
    const texts = screen.getAllByTestId(/^playlist-menu-(share|export|clear|contact|help)$/).map((e) => e.textContent);
    expect(texts).toEqual([
      "👫 Invite your friends",
      "📤 Save playlist to SoundCloud",
      "🗑 Remove all tracks",
      "✉️ Contact Us",
      "📖 FAQ & Help",
    ]);
    expect(menuItem("share").getAttribute("aria-disabled")).toBe("true");

    // Registered after the check above, since the share item is disabled only as long as its
    // screen is unknown. Nothing in this file takes the two screens back, so the tests that follow
    // run with them registered.
    registerScreen("ShareAppScene", () => null);
    registerScreen("WebViewExplorer", () => null);
    cleanup();
    const again = openExplorer({ side: "R" });
    openMenu();
    fireEvent.click(menuItem("share"));
    expect(again.types).toContain("HIT_SHARE_APP_MENU_ITEM");
    expect(again.navigation.navigate).toHaveBeenCalledWith("ShareAppScene", {
      id: "ShareAppScene",
      side: "R",
      title: "ShareAppScene - R",
      onClose: expect.any(Function),
    });
    // The menu goes away some time after the press. Opening it again before that could pick up
    // items of the menu that is still leaving.
    await waitFor(() => expect(screen.queryByTestId("playlist-menu")).toBeNull());
    openMenu();
    fireEvent.click(menuItem("help"));
    expect(again.navigation.navigate).toHaveBeenLastCalledWith("WebViewExplorer", {
      id: "WebViewExplorer",
      side: "R",
      title: "WebViewExplorer - FAQ - R",
      url: "/faq",
      onClose: expect.any(Function),
    });
    // Call 0 was the share screen and call 1 the help screen; its second argument holds the
    // parameters. Calling the `onClose` found there must pop the screen that was opened.
    again.navigation.navigate.mock.calls[1][1].onClose();
    expect(again.navigation.pop).toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("offers no export on the radios tab", () => {
    // The radio playlist is given a station so that the absent export item is due to the tab and
    // not to an empty playlist.
    openExplorer({ state: withPlaylist(seeded(), makePlaylist({ id: "favorite_radio_L", tracks: [makeRadioStation()] })) });
    fireEvent.click(tab("favorite_radio_L"));
    openMenu();
    expect(screen.queryByTestId("playlist-menu-export")).toBeNull();
  });

  it("flips useDevApi at the seventh opening within 6 seconds, once per screen", () => {
    // Only `Date` is faked; real timeouts go on working. Advancing the timers below moves this
    // date.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    const { store } = openExplorer();
    const close = () => fireEvent.click(screen.getByTestId("playlist-menu-close"));
    // The six openings fall at 0, 500 and so on up to 2500 ms, and the clock then stands at 3000.
    // The seventh comes at 3000 ms, well inside the 6 seconds, and is the one that flips the
    // setting.
    for (let i = 0; i < 6; i++) {
      openMenu();
      close();
      vi.advanceTimersByTime(500);
    }
    expect(store.getState().settings.useDevApi).toBeUndefined();
    openMenu();
    expect(store.getState().settings.useDevApi).toBe(true);
    expect(notes(store)[0]).toBe("success: DEV: true");
    // Six more clicks, a pause of 6 seconds, then eleven clicks at one instant: more than seven in
    // any window. The setting staying true shows that the screen has stopped counting after its
    // first flip.
    for (let i = 0; i < 6; i++) openMenu();
    vi.advanceTimersByTime(6000);
    openMenu();
    for (let i = 0; i < 10; i++) openMenu();
    expect(store.getState().settings.useDevApi).toBe(true);
  });

  it("clears the shown playlist after Clear All; Cancel leaves playlist and menu", async () => {
    const { store } = openExplorer({ side: "R", state: withPlaylist(seeded(), makePlaylist({ id: "default_R", tracks: [nova] })) });
    openMenu();
    fireEvent.click(menuItem("clear"));
    expect(dialogs().last).toMatchObject({
      title: "Clear Right Favorites?",
      message: "This will remove all tracks from your right playlist",
    });
    expect(dialogs().last!.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Clear All", "destructive"],
      ["Cancel", "cancel"],
    ]);
    dialogs().press("Cancel");
    // A menu that closes does so with a delay, so looking at once would prove nothing. After 200
    // ms of real time a close wrongly started by Cancel would have shown.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(getPlaylistById(store.getState(), "default_R")!.tracks).toHaveLength(1);
    expect(screen.getByTestId("playlist-menu")).toBeTruthy();

    fireEvent.click(menuItem("clear"));
    dialogs().press("Clear All");
    expect(getPlaylistById(store.getState(), "default_R")!.tracks).toEqual([]);
    // The whole list is compared, so this also proves that the earlier Cancel announced nothing.
    expect(notes(store)).toEqual(["success: Cleared Playlist!"]);
    await waitFor(() => expect(screen.queryByTestId("playlist-menu")).toBeNull());
  });

  it("contact closes the menu and opens the feedback mail after sending the logs", async () => {
    const { types } = openExplorer();
    openMenu();
    fireEvent.click(menuItem("contact"));
    expect(types).toContain("HIT_CONTACT_MENU_ITEM");
    await waitFor(() => expect((platform().mail as RecordingMail).composed).toHaveLength(1));
    // Read without waiting: once the mail has been composed, the feedback must already have
    // reached the server. Were the order turned round, this could find none.
    const feedback = await (await fetch(`${local.server.origin}/app/feedback`)).json();
    expect(feedback.feedback).toHaveLength(1);
  });
});

describe("export from the menu", () => {
  const links = () => platform().links as RecordingLinks;

  it("says a playlist of library songs and radios is empty, and keeps the menu open", async () => {
    // The playlist holds two entries, but neither a library song nor a radio station can be
    // exported, so the export counts it as empty. It has to stop there, before any authorisation
    // page is opened.
    const { store } = openExplorer({
      state: withPlaylist(seeded(), makePlaylist({ id: "default_L", tracks: [makeLocalTrack(), makeRadioStation()] })),
    });
    openMenu();
    fireEvent.click(menuItem("export"));
    expect(notes(store)).toEqual(["info: Playlist is empty"]);
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(screen.getByTestId("playlist-menu")).toBeTruthy();
    expect(links().opened).toEqual([]);
  });

  it("saves the user playlist under its title through the authorisation page", async () => {
    const state = withPlaylist(seeded(), makeUserPlaylist("L", "Evening", { tracks: [makeTrack({ id: 1030 }), makeTrack({ id: 1031 })] }));
    const { store } = openExplorer({ state });
    fireEvent.click(tab("user_playlist_Evening_L"));
    openMenu();
    fireEvent.click(menuItem("export"));
    await waitFor(() => expect(screen.queryByTestId("playlist-menu")).toBeNull());
    await waitFor(() => expect(links().opened).toHaveLength(1));
    // Opened links are merely recorded, so the test stands in for the browser: it allows access on
    // the recorded page and hands the resulting address back to the app as an incoming link, which
    // lets the waiting export go on.
    links().emitIncomingLink(await allowOnAuthorisationPage(links().opened[0].url));
    // The save runs over real requests to the local server, hence more time than the one second
    // `waitFor` gives by default.
    await waitFor(() => expect(notes(store)[0]).toBe("success: 2 tracks saved on SoundCloud"), { timeout: 5000 });
    const own = (await (
      await fetch(`${local.server.origin}/users/2013/playlists?client_id=${local.server.settings.scClientId}`)
    ).json()) as {
      title: string;
      tracks: { id: number }[];
    }[];
    // Checked on the server's side: the title is the user playlist's own and the tracks keep their
    // order. The line after it makes sure that exporting took nothing out of the app's playlist.
    expect(own.find((p) => p.title === "Evening")!.tracks.map((t) => t.id)).toEqual([1030, 1031]);
    expect(getPlaylistById(store.getState(), "user_playlist_Evening_L")!.tracks).toHaveLength(2);
  });
});

describe("symbols drawn as pictures", () => {
  it("each menu item and the menu button read their exact text and show a picture in place of the symbol", () => {
    openExplorer();
    const button = screen.getByTestId("playlist-menu-button");
    expect(button.textContent).toBe("⋮");
    // The symbol stays in the text content while the visible text is empty, because the picture is
    // what is seen. A button that drew both would fail here.
    expect(shownText(button)).toBe("");
    expect(pictureSources(button)).toEqual([images.glyph_more.uri]);
    openMenu();
    // Per item: the name in its test id, the full text content, the text left visible, and the
    // picture drawn in place of the symbol.
    const items: Array<[string, string, string, string | undefined]> = [
      ["share", "👫 Invite your friends", "Invite your friends", images.glyph_friends.uri],
      ["export", "📤 Save playlist to SoundCloud", "Save playlist to SoundCloud", images.glyph_upload.uri],
      ["clear", "🗑 Remove all tracks", "Remove all tracks", images.glyph_trash.uri],
      ["contact", "✉️ Contact Us", "Contact Us", images.glyph_mail.uri],
      ["help", "📖 FAQ & Help", "FAQ & Help", images.glyph_book.uri],
    ];
    expect(items.map(([name]) => [menuItem(name).textContent, shownText(menuItem(name)), pictureSources(menuItem(name))])).toEqual(
      items.map(([, reads, shows, picture]) => [reads, shows, [picture]]),
    );
  });

  it("the empty favourites text keeps its lines and draws its magnifier as a picture", () => {
    openExplorer({ state: withPlaylist(seeded(), makePlaylist({ id: "default_L", tracks: [] })) });
    const empty = screen.getByTestId("track-list-empty");
    expect(empty.textContent).toBe("\nNo favorites songs yet,\n Press 🔍 to find music!");
    // Just the magnifier drops out, which leaves the spaces on both sides of it: two between
    // "Press" and "to". The line breaks and the space that starts the second line stay.
    expect(shownText(empty)).toBe("\nNo favorites songs yet,\n Press  to find music!");
    expect(pictureSources(empty)).toEqual([images.glyph_search.uri]);
  });
});

describe("tab of a playlist stored with a blank title", () => {
  // Spaces, a tab character and an empty string all count as blank and fall back to the id; "Road
  // trip" is kept as it is. `%j` prints the title as JSON, so the blank ones can be told apart in
  // the test names.
  it.each([
    ["user_playlist_x_L", "   ", "user_playlist_x_L"],
    ["user_playlist_y_L", "\t", "user_playlist_y_L"],
    ["user_playlist_z_L", "", "user_playlist_z_L"],
    ["user_playlist_Road trip_L", "Road trip", "Road trip"],
  ])("%s titled %j is labelled %j, as an untitled one is", (id, title, label) => {
    expect(playlistTabLabel({ id, title })).toBe(label);
    // The same titles on the favourites: a blank one gives "Favorites" instead of the id, while
    // "Road trip" still wins over that default.
    expect(playlistTabLabel({ id: "default_L", title })).toBe(title.trim() ? title : "Favorites");
  });

  it("shows a visible tab", () => {
    openExplorer({ state: withPlaylist(seeded(), makePlaylist({ id: "user_playlist_blank_L", title: "  " })) });
    expect(tab("user_playlist_blank_L").textContent).toBe("user_playlist_blank_L");
  });
});
