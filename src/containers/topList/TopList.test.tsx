// The top list inside the song picker, against the local server in-process on a free port.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../server/testing";
import { SongPickerContainer } from "../../scenes/SongPickerContainer";
import type { SongPickerViewProps } from "../../scenes/SongPickerView";
import { cacheDecorator } from "../../services";
import { type AppStore, getNotifications, setGlobalSetting, setNetworkAvailability } from "../../store";
import type { HostedSectionViews } from "./sectionViews";
import { TopList } from "./TopList";
import { makeTestStore, renderWithStore } from "../../test/renderWithStore";
import { withLocalServer } from "../../test/serverHarness";

// The relay in front of the server holds back or fails a chart or the discovery page.
const local = withLocalServer({ relay: true });
/**
 * Some tests assert on what was logged rather than on the screen. The reference is taken once, so
 * it shows new entries only while the harness keeps filling this same array.
 */
const { lines } = local;

// Unmounting runs the top list's own teardown, which cancels the pending frame and the running
// request, so a load begun in one test does not deliver into the next.
afterEach(() => {
  cleanup();
});

// The sections other screens provide, as plain marks so the table can be seen whole.
const views: HostedSectionViews = {
  // Which marks are present also decides the bar: the top list offers Home, Radio and Library only
  // when homeFeed, radioExplorer and mediaLibraryExplorer are given.
  homeFeed: ({ side }: { side: string }) => <div data-testid="home-feed">{side}</div>,
  nowPlayingPreview: () => <div data-testid="now-playing" />,
  radioExplorer: () => <div data-testid="radio-explorer" />,
  mediaLibraryExplorer: () => <div data-testid="library-explorer" />,
};

/**
 * The dispatch runs inside act, so the top list has already handled the change and redrawn when
 * this returns. Callers can therefore check the bar right away without waiting.
 */
function online(store: AppStore, isOnline: boolean) {
  act(() => {
    store.dispatch(setNetworkAvailability({ isOnline, networkType: isOnline ? "wifi" : "none" }));
  });
}

/**
 * A store passed in is used as it stands and is not put online here. The caller sets its
 * connection and switches first, because the top list picks its opening section from them when it
 * is constructed.
 */
function openPicker(options: { store?: AppStore; sectionViews?: HostedSectionViews; showGenreBar?: boolean } = {}) {
  const store = options.store ?? makeTestStore();
  if (!options.store) online(store, true);
  const nav = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  const tracker = { sendNestedScreenView: vi.fn() };
  // Built once per call and not inside a render, so its identity stays the same while the picker
  // redraws. A new component type on each render would remount the top list and lose its section
  // and list.
  const Hosted = (p: SongPickerViewProps) => (
    <TopList {...p} sectionViews={options.sectionViews ?? views} showGenreBar={options.showGenreBar} />
  );
  renderWithStore(<SongPickerContainer side="L" navigation={nav} onClose={() => nav.pop()} tracker={tracker} topListComponent={Hosted} />, { store });
  return { store, nav, tracker };
}

const tabs = () => screen.queryAllByRole("tab").map((el) => el.textContent);
/**
 * Takes the section's internal name, such as "TOP", not its label "Popular", and throws when the
 * bar does not offer it. The section has changed when this returns, but its load waits for the
 * next frame.
 */
const choose = (name: string) => fireEvent.click(screen.getByTestId(`section-tab-${name}`));
const titles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);
// Rows are drawn lazily: the drawn ones must be the list's first ones, in order.
const shownOf = (expected: string[]) => {
  // An empty table counts as no match, so a wait on this cannot pass while the list is still
  // loading. With expected [a, b, c], drawn [a, b] passes because it equals the first two, while
  // drawn [b] or [a, c] fails.
  const drawn = titles();
  return drawn.length > 0 && JSON.stringify(drawn) === JSON.stringify(expected.slice(0, drawn.length));
};
/**
 * This is the picker's flag in the store, which the top list switches through
 * onLoadingStateChange. It is separate from the top list's own isSectionLoading state, and the two
 * can differ.
 */
const loading = (store: AppStore) => store.getState().songPickers[0].isLoading;
/**
 * Keeps the first argument of each call, the "section - detail" text. The detail is the genre for
 * a section with a chart type and empty otherwise, which is why "HOME - " ends in a space.
 */
const reports = (tracker: { sendNestedScreenView: ReturnType<typeof vi.fn> }) => tracker.sendNestedScreenView.mock.calls.map((c) => c[0]);

/** The chart requests of one kind that reached the relay. */
const chartRequests = (kind: "popular" | "trending") => local.relay.to("/charts").filter((r) => r.query.get("kind") === kind);
const popularChart = { path: "/charts", query: { kind: "popular" } };

/**
 * Asks the server directly instead of going through the relay, so it still answers while the relay
 * holds a chart, and it adds nothing to the counts from chartRequests.
 */
async function chart(kind: "popular" | "trending"): Promise<string[]> {
  const res = await fetch(`${local.server.origin}/charts?kind=${kind}&deviceId=x&appVersion=1`);
  return ((await res.json()) as { title: string }[]).map((t) => t.title);
}

describe("sections", () => {
  it("offers all six sections online, starts at Home and reports it", () => {
    const { tracker } = openPicker();
    expect(tabs()).toEqual(["Home", "Popular", "Trending", "Radio", "Discover", "Library"]);
    expect(screen.getByTestId("home-feed")).toBeTruthy();
    expect(screen.getByTestId("now-playing")).toBeTruthy();
    expect(screen.getByTestId("section-tab-HOME").getAttribute("aria-selected")).toBe("true");
    expect(reports(tracker)).toEqual(["HOME - "]);
  });

  // With streaming off the picker starts on the Library although Radio comes first in the bar, so
  // the starting section is not simply the first one offered.
  it.each([
    ["radio switched off", { disableRadio: true }, ["Home", "Popular", "Trending", "Discover", "Library"], "HOME"],
    ["streaming switched off", { disableSC: true }, ["Radio", "Library"], "LOCAL"],
  ])("with %s the bar offers the remaining sections", (_name, settings, expected, start) => {
    const store = makeTestStore();
    online(store, true);
    // The switches are set before mounting, so this covers the choice made in the constructor.
    // Changes made while the list is shown take another path, through componentDidUpdate.
    for (const [key, value] of Object.entries(settings)) store.dispatch(setGlobalSetting(key, value));
    openPicker({ store });
    expect(tabs()).toEqual(expected);
    expect(screen.getByTestId(`top-list-section-${start}`)).toBeTruthy();
  });

  it("hides the bar offline and shows the library; back online it opens Home without the switched-off sections", async () => {
    const store = makeTestStore();
    online(store, false);
    // Set while offline, when no bar is drawn, to show that the switch still counts once the
    // connection returns.
    store.dispatch(setGlobalSetting("disableRadio", true));
    const { tracker } = openPicker({ store });
    expect(screen.queryByTestId("top-list-sections")).toBeNull();
    expect(screen.getByTestId("library-explorer")).toBeTruthy();
    expect(reports(tracker)).toEqual(["LOCAL - "]);
    // A connection change does not keep the current section, even one that is still offered, so
    // the picker leaves the Library for Home. A switch change alone would have kept it.
    online(store, true);
    expect(tabs()).toEqual(["Home", "Popular", "Trending", "Discover", "Library"]);
    expect(screen.getByTestId("home-feed")).toBeTruthy();
    expect(reports(tracker)).toEqual(["LOCAL - ", "HOME - "]);
    // Each new section list is worked out from the previous one, so a second round trip shows that
    // going offline neither loses sections for good nor brings Radio back.
    online(store, false);
    expect(screen.queryByTestId("top-list-sections")).toBeNull();
    expect(screen.getByTestId("library-explorer")).toBeTruthy();
    online(store, true);
    expect(tabs()).toEqual(["Home", "Popular", "Trending", "Discover", "Library"]);
  });

  it("follows the remote switches while shown: a section switched off leaves, one switched on comes back", async () => {
    const { store } = openPicker();
    choose("RADIO");
    expect(screen.getByTestId("radio-explorer")).toBeTruthy();
    // The section on screen is the one switched off. It is no longer enabled and visible, so the
    // top list falls back to the opening section for the new switches, here Home.
    act(() => {
      store.dispatch(setGlobalSetting("disableRadio", true));
    });
    expect(tabs()).toEqual(["Home", "Popular", "Trending", "Discover", "Library"]);
    expect(screen.getByTestId("home-feed")).toBeTruthy();
    act(() => {
      store.dispatch(setGlobalSetting("disableSC", true));
    });
    expect(tabs()).toEqual(["Library"]);
    expect(screen.getByTestId("library-explorer")).toBeTruthy();
    // The connection did not change, so the Library is kept although Radio now stands before it in
    // the bar.
    act(() => {
      store.dispatch(setGlobalSetting("disableRadio", false));
    });
    // A section turned on joins the bar; the one shown stays.
    expect(tabs()).toEqual(["Radio", "Library"]);
    expect(screen.getByTestId("library-explorer")).toBeTruthy();
  });

  it("leaves out the sections this build has no view for and opens on the first one offered", async () => {
    // Without views, Home, Radio and Library drop out and Popular is the opening section. Nothing
    // is tapped in this test, so the chart it waits for must come from the load scheduled on
    // mount.
    const { tracker } = openPicker({ sectionViews: {} });
    expect(tabs()).toEqual(["Popular", "Trending", "Discover"]);
    expect(reports(tracker)).toEqual(["TOP - bivalo:charts"]);
    const expected = await chart("popular");
    await waitFor(() => expect(shownOf(expected)).toBe(true));
  });
});

describe("charts", () => {
  it("Popular empties the list, shows the loading row and then the weekly popular chart; Trending the trending one", async () => {
    const { store, tracker } = openPicker();
    choose("TOP");
    // The report goes out as soon as the section changes, before the frame that starts the load,
    // so no wait is needed here.
    expect(reports(tracker)).toEqual(["HOME - ", "TOP - bivalo:charts"]);
    expect(await screen.findByTestId("track-list-loading")).toBeTruthy();
    const popular = await chart("popular");
    await waitFor(() => expect(shownOf(popular)).toBe(true));
    // No wait is needed: the load switches the flag off before it hands over its list, so drawn
    // titles mean the flag is already off.
    expect(loading(store)).toBe(false);

    choose("TRENDING");
    await waitFor(() => expect(titles()).toEqual([]));
    const trending = await chart("trending");
    await waitFor(() => expect(shownOf(trending)).toBe(true));
    expect(chartRequests("trending")).toHaveLength(1);
    expect(reports(tracker)).toEqual(["HOME - ", "TOP - bivalo:charts", "TRENDING - bivalo:charts"]);
    expect(getNotifications(store.getState())).toEqual([]);
  });

  it("the header spinner turns while a chart loads, and not for the loading flag an emptied search leaves set", async () => {
    const { store } = openPicker();
    const field = screen.getByTestId("song-picker-search");
    fireEvent.change(field, { target: { value: "tiny" } });
    await waitFor(() => expect(titles()).toHaveLength(3));
    // Clearing the search leaves the store's flag on with no section load running. The spinner
    // must stay still here, so it cannot depend on that flag alone.
    fireEvent.click(screen.getByTestId("song-picker-search-clear"));
    expect(loading(store)).toBe(true);
    expect(screen.queryByTestId("song-picker-spinner")).toBeNull();
    choose("TOP");
    await waitFor(() => expect(screen.getByTestId("song-picker-spinner")).toBeTruthy());
    const popular = await chart("popular");
    await waitFor(() => expect(shownOf(popular)).toBe(true));
    expect(screen.queryByTestId("song-picker-spinner")).toBeNull();
  });

  it("Trending chosen while Popular still loads cancels it without a notification; only the trending chart shows", async () => {
    const popular = local.relay.hold(popularChart);
    const { store } = openPicker();
    choose("TOP");
    // The request has to reach the relay before Trending is chosen. Choosing earlier would cancel
    // the pending frame, the popular chart would not be requested at all, and there would be
    // nothing to abandon.
    await popular.whenHeld();
    choose("TRENDING");
    const trending = await chart("trending");
    await waitFor(() => expect(shownOf(trending)).toBe(true));
    // The client hung up on the popular chart; its answer let through now finds nobody waiting.
    await waitFor(() => expect(popular.requests[0].abandoned).toBe(true));
    popular.release();
    // Leaves time for a late popular answer to arrive and be drawn if it were still accepted; the
    // checks below would otherwise pass too early.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(chartRequests("popular")).toHaveLength(1);
    expect(popular.requests[0].answered).toBe(false);
    expect(shownOf(trending)).toBe(true);
    // The cancelled request ends in an error as well, but an aborted one skips both the failure
    // report and the loading flag. The flag checked next was switched off by the trending load.
    expect(getNotifications(store.getState())).toEqual([]);
    expect(loading(store)).toBe(false);
  });

  it("a failed chart load online says Data Request Failed once and switches the loading flag off", async () => {
    local.relay.answer(popularChart, 500, JSON.stringify({ error: "broken" }));
    const { store } = openPicker();
    choose("TOP");
    // Chart failures are reported while the picker is online. The load's rejection is then
    // swallowed by its caller, and the list stays as it was emptied when the load began.
    await waitFor(() => expect(getNotifications(store.getState())).toHaveLength(1));
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "error", message: "Data Request Failed" });
    expect(loading(store)).toBe(false);
    expect(screen.getByTestId("track-list-empty")).toBeTruthy();
  });

  it("a chart load refused by a server that is down takes the picker to the Library alone, as offline", async () => {
    const own = await startTestServer();
    local.pointAt(own);
    // Closing the server after pointing at it leaves an address where nobody listens, so the
    // request is refused outright instead of getting an error status as in the test above.
    await own.close();
    const { store } = openPicker();
    choose("TOP");
    await waitFor(() => expect(screen.getByTestId("library-explorer")).toBeTruthy());
    expect(tabs()).toEqual([]);
    expect(loading(store)).toBe(false);
  });

  it("a chart load under way when the connection goes away is cancelled and raises nothing", async () => {
    const popular = local.relay.hold(popularChart);
    const { store } = openPicker();
    choose("TOP");
    await popular.whenHeld();
    // Going offline moves the section to the Library, and that section change cancels the chart's
    // request. The Library makes no request of its own, so the loading flag is switched off in the
    // same step.
    online(store, false);
    // The picker went to the Library: the chart's request is given up at once, not left to fail.
    await waitFor(() => expect(chartRequests("popular")[0].abandoned).toBe(true));
    // Cutting the connection after the cancel shows that the broken request is not reported as a
    // failure as well.
    popular.drop();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(getNotifications(store.getState())).toEqual([]);
    expect(loading(store)).toBe(false);
  });

  it("tapping the current section again loads nothing; Library clears the chart list", async () => {
    const { tracker } = openPicker();
    choose("TOP");
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    // Choosing the section already shown changes no state, so there is no report, no cancelled
    // request and no new load. The short wait after it gives a wrongly scheduled frame time to
    // show up.
    choose("TOP");
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(chartRequests("popular")).toHaveLength(1);
    // Not even answered from the response cache: the client was not asked again.
    expect(lines.filter((l) => l.includes("cache hit for key") && l.includes("getWeeklyPopular"))).toEqual([]);
    expect(reports(tracker)).toEqual(["HOME - ", "TOP - bivalo:charts"]);
    choose("LOCAL");
    // The Library draws no tracks, so the log line is what shows that the clearing step on the
    // next frame has run.
    await waitFor(() => expect(lines.some((l) => l.includes("clear trackList on LOCAL section selected"))).toBe(true));
    expect(screen.getByTestId("library-explorer")).toBeTruthy();
  });

  it("with the genre bar, On Bivalo is second and active; a genre shows that genre's most played tracks", async () => {
    const { tracker } = openPicker({ showGenreBar: true });
    choose("TOP");
    const genres = screen.getByTestId("top-list-genres");
    const names = [...genres.querySelectorAll('[role="tab"]')].map((el) => el.textContent);
    expect(names.slice(0, 3)).toEqual(["Global", "On Bivalo", "Alternative Rock"]);
    expect(screen.getByTestId("section-tab-bivalo:charts").getAttribute("aria-selected")).toBe("true");
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));

    // Genre tabs share the test id prefix of the section tabs. The section stays Popular here; the
    // changed genre alone causes the new report and the new load.
    fireEvent.click(screen.getByTestId("section-tab-soundcloud:genres:house"));
    expect(reports(tracker)).toContain("TOP - soundcloud:genres:house");
    const res = await fetch(`${local.server.origin}/tracks?genres=house&limit=50&client_id=${local.server.settings.streamClientId}`);
    // Sorted by play count, highest first, because the genre chart is expected in that order
    // whatever order the server answers in.
    const house = ((await res.json()) as { title: string; playback_count: number }[]).sort((a, b) => b.playback_count - a.playback_count);
    expect(house.length).toBeGreaterThan(0);
    await waitFor(() => expect(shownOf(house.map((t) => t.title))).toBe(true));
  });
});

describe("discover", () => {
  interface Selection {
    urn: string;
    title: string;
    playlists: { title: string; track_count: number }[];
  }
  const discovery = async (): Promise<Selection[]> =>
    ((await (await fetch(`${local.server.origin}/app/api/discovery.json`)).json()) as { collection: Selection[] }).collection;

  it("after Popular shows no chart tracks, then the selections without the two chart ones; a playlist opens on its side", async () => {
    const { nav } = openPicker();
    choose("TOP");
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    choose("SELECTION");
    // Checked straight after the tap, before the load can answer: the chart tracks are gone and
    // have not been drawn as selections.
    expect(screen.queryAllByTestId("selection")).toHaveLength(0);
    // The two chart selections are left out by their urn prefix, since the explorer does not show
    // them. The rest must keep the server's order.
    const expected = (await discovery()).filter((s) => !s.urn.startsWith("soundcloud:selections:charts-"));
    expect(expected.length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getAllByTestId("selection-label").map((el) => el.textContent)).toEqual(expected.map((s) => s.title)));

    const first = screen.getAllByTestId("selection")[0];
    const rows = first.querySelectorAll('[data-testid="playlist-row-press"]');
    expect(rows).toHaveLength(expected[0].playlists.length);
    expect(first.textContent).toContain(`${expected[0].playlists[0].track_count} songs`);
    fireEvent.click(rows[0]);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = nav.navigate.mock.calls[0];
    expect(route).toBe("PlaylistExplorer");
    expect(params).toMatchObject({
      id: "PlaylistExplorer",
      side: "L",
      title: `SoundcloudPlaylist - ${expected[0].playlists[0].title} - L`,
    });
    expect(params.playlist.label).toBe(expected[0].playlists[0].title);
    // The playlist screen gets its way back as a parameter. Calling it must pop exactly once, and
    // the count also shows that opening the playlist popped nothing.
    params.onClose();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it("shows the list's loading row and turns the header spinner while the selections load", async () => {
    const discovery = local.relay.hold("/app/api/discovery.json");
    openPicker();
    expect(screen.queryByTestId("song-picker-spinner")).toBeNull();
    // The load starts a frame after this tap and the relay then holds its answer, so the loading
    // row and the spinner stay up long enough to be checked.
    choose("SELECTION");
    expect(await screen.findByTestId("track-list-loading")).toBeTruthy();
    expect(screen.getByTestId("song-picker-spinner")).toBeTruthy();
    await discovery.whenHeld();
    discovery.release();
    await waitFor(() => expect(screen.queryAllByTestId("selection").length).toBeGreaterThan(0));
    expect(screen.queryByTestId("track-list-loading")).toBeNull();
    expect(screen.queryByTestId("song-picker-spinner")).toBeNull();
  });

  describe("between a section's choice and its load (the next frame)", () => {
    // Only the frames are held back, so each test can act between a choice and the load it starts.
    const nextFrame = () => act(() => void vi.advanceTimersToNextFrame());
    beforeEach(() => {
      // Timeouts stay real, so waitFor, the short sleeps and the requests work as usual. The fakes
      // must be in place before a section is chosen, or its frame would run by itself.
      vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("Popular chosen after Discover draws none of the selections as tracks, then its chart", async () => {
      openPicker();
      choose("SELECTION");
      nextFrame();
      await waitFor(() => expect(screen.getAllByTestId("selection").length).toBeGreaterThan(0));
      choose("TOP");
      // Popular is already the section but its load has not begun. The list was emptied together
      // with the section change; otherwise the selections would be drawn as track rows for this
      // one frame.
      expect(titles()).toEqual([]);
      nextFrame();
      const popular = await chart("popular");
      await waitFor(() => expect(shownOf(popular)).toBe(true));
    });

    it("a chart answer that comes once Discover is chosen never shows there, also when Discover's load fails", async () => {
      // Discover's load is made to fail so that no later list can cover up a chart answer that
      // landed in the wrong section.
      local.relay.answer("/app/api/discovery.json", 500, JSON.stringify({ error: "unavailable" }));
      const held = local.relay.hold(popularChart);
      const { store } = openPicker();
      choose("TOP");
      nextFrame();
      await held.whenHeld();
      choose("SELECTION");
      held.release();
      // The chart's request ends (answered or given up) before Discover's load starts.
      await waitFor(() => expect(chartRequests("popular").some((r) => r.answered || r.abandoned)).toBe(true));
      // Gives the released chart answer time to be delivered while Discover is chosen but not yet
      // loading, the moment when no newer request has taken its place.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      nextFrame();
      // The single notification belongs to Discover's failed load. The chart was cancelled when
      // Discover was chosen, so it adds none.
      await waitFor(() => expect(getNotifications(store.getState())).toHaveLength(1));
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryAllByTestId("selection")).toHaveLength(0);
      expect(getNotifications(store.getState())).toHaveLength(1);
      expect(loading(store)).toBe(false);
    });

    it("a chart still loading, then Discover and Home chosen before Discover's load, leaves the loading flag off", async () => {
      const held = local.relay.hold(popularChart);
      const { store } = openPicker();
      choose("TOP");
      nextFrame();
      await held.whenHeld();
      expect(loading(store)).toBe(true);
      // Discover is about to load, so choosing it cancels the chart but leaves the flag on. Home
      // then replaces the pending frame and loads nothing here, so Home's choice has to switch the
      // flag off; the cancelled chart does not.
      choose("SELECTION");
      choose("HOME");
      nextFrame();
      expect(loading(store)).toBe(false);
      await waitFor(() => expect(chartRequests("popular")[0].abandoned).toBe(true));
      expect(getNotifications(store.getState())).toEqual([]);
      expect(loading(store)).toBe(false);
    });
  });

  it("a failed discovery load says Data Request Failed and switches the loading flag off; the explorer stays empty", async () => {
    const { store } = openPicker();
    choose("SELECTION");
    await waitFor(() => expect(screen.getAllByTestId("selection").length).toBeGreaterThan(0));
    choose("TOP");
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    local.relay.answer("/app/api/discovery.json", 500, JSON.stringify({ error: "unavailable" }));
    // The first visit to Discover succeeded, and its cached answer could serve the second one.
    // Emptying the cache sends the request to the relay, where the failure waits; the count of two
    // requests below confirms it.
    cacheDecorator.delCache("*");
    choose("SELECTION");
    await waitFor(() => expect(getNotifications(store.getState())).toHaveLength(1));
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "error", message: "Data Request Failed" });
    // The list is emptied in the render after the failure is reported.
    await waitFor(() => expect(screen.queryAllByTestId("selection")).toHaveLength(0));
    expect(local.relay.to("/app/api/discovery.json")).toHaveLength(2);
    expect(loading(store)).toBe(false);
  });
});
