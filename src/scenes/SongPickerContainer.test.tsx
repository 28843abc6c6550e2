// The song picker against the local server, in-process on a free port.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/testing";
import { type AppStore, getNotifications, getSearchTermsBySide, setGlobalSetting, updateSearchTerms } from "../store";
import { SongPickerContainer } from "./SongPickerContainer";
import { SongPickerView, type SongPickerViewProps } from "./SongPickerView";
import { makeTestStore, renderWithStore } from "../test/renderWithStore";
import { withLocalServer } from "../test/serverHarness";

// Through a relay in front of the server: it tells what was searched, and can drop the connections.
const local = withLocalServer({ relay: true });
/**
 * Taken once when the module loads, so the harness has to keep filling this same array; a replaced
 * one would leave the log assertions below reading stale lines.
 */
const { lines } = local;

// Unmounting runs the view's componentWillUnmount, which cancels the waiting debounce and the open
// request, so a late search does not spill into the next test.
afterEach(() => {
  cleanup();
});

/** The track searches the relay received, as [text, limit, offset]. */
const trackSearches = () => local.relay.to("/tracks").map((r) => [r.query.get("q"), Number(r.query.get("limit")), Number(r.query.get("offset"))]);
/**
 * Same triple as for tracks. The two kinds are kept apart because one typed text leads to both,
 * with different limits and timing: tracks at once by 20, users after a wait by 2.
 */
const userSearches = () => local.relay.to("/users").map((r) => [r.query.get("q"), Number(r.query.get("limit")), Number(r.query.get("offset"))]);
const searchedTexts = () => trackSearches().map(([text]) => text);
/** The texts of the track searches the client started (its request trace), sent or not. */
const startedSearches = () =>
  lines.filter((l) => l.includes("sc api request object") && l.includes("/tracks?")).map((l) => new URL(l.split(" ").pop()!).searchParams.get("q"));
/**
 * Real time, not fake timers, since requests cross real sockets. Running inside act lets state
 * changes from timers and answers that land during the wait be rendered before the next assertion.
 */
const pause = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

const navigation = () => ({ navigate: vi.fn(), push: vi.fn(), pop: vi.fn() });
const tracker = () => ({ sendNestedScreenView: vi.fn() });

/**
 * Pass a store to seed terms or settings before the mount, because the view reads them in its
 * constructor. The tracker is a mock; without one the view would fall back to AnalyticsTracker.
 */
function openPicker(store: AppStore = makeTestStore(), extra: { tracker?: ReturnType<typeof tracker> } = {}) {
  const nav = navigation();
  const t = extra.tracker ?? tracker();
  renderWithStore(<SongPickerContainer side="L" navigation={nav} onClose={() => nav.pop()} tracker={t} />, { store });
  return { store, nav, tracker: t };
}

/**
 * Throws when the field is not rendered, so using it also proves that streaming is enabled.
 */
const field = () => screen.getByTestId("song-picker-search") as HTMLInputElement;
/**
 * Sets the whole value in one change event, so one call means one run of _onSearchChange with the
 * full text, not one per letter.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Gives an empty array while no rows exist, which lets waitFor poll it before the list is drawn.
 */
const titles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

describe("searching", () => {
  it("shows up to two users above the results of the typed text and keeps the text in the side's picker", async () => {
    const { store, tracker: t } = openPicker();
    type("ada");
    // Needs no waiting: _onSearchChange dispatches the terms within the change event, before the
    // search has an answer.
    expect(getSearchTermsBySide(store.getState(), "L")).toBe("ada");
    // Sent from componentDidUpdate when the text goes from empty to non-empty, so it does not
    // depend on results either.
    expect(t.sendNestedScreenView).toHaveBeenCalledWith("searchResults", true);
    await waitFor(() => expect(titles()).toHaveLength(5));
    await waitFor(() => expect(screen.getAllByTestId("artist-row")).toHaveLength(2));
    expect(screen.getAllByTestId("artist-row").map((el) => el.textContent)).toContain("Ada Lumen");
  });

  it("restores the side's stored search 100 ms after opening", async () => {
    const store = makeTestStore();
    // Must come before the render: the constructor copies the stored terms into the field, and
    // componentDidMount then starts the debounced search.
    store.dispatch(updateSearchTerms("L", "tiny"));
    const { tracker: t } = openPicker(store);
    expect(field().value).toBe("tiny");
    expect(t.sendNestedScreenView).toHaveBeenCalledWith("searchResults", true);
    // Halfway through the wait nothing has been asked yet.
    await pause(50);
    expect(trackSearches()).toEqual([]);
    await waitFor(() => expect(titles().sort()).toEqual(["Tiny Loop One", "Tiny Loop Three", "Tiny Loop Two"]));
    // Exactly one request: mounting with terms changes neither text nor offset, so
    // componentDidUpdate adds no search of its own to the debounced one.
    expect(trackSearches()).toEqual([["tiny", 20, 0]]);
  });

  it("cancels older searches while typing quickly and shows only the last one's results, without notifications", async () => {
    // The first text's answer is held back, so its search is still open when the next texts come.
    const first = local.relay.hold({ path: "/tracks", query: { q: "t" } });
    const { store } = openPicker();
    type("t");
    // Makes sure "t" has really reached the relay. Without this wait the next text could cancel it
    // before it left, and the relay would not list it below.
    await first.whenHeld();
    // No await between these two, so "ti" is cancelled before its request gets out. Giving way to
    // the event loop here could let it through to the relay.
    type("ti");
    type("tiny");
    // Every text started its search at once, as the client's own trace tells.
    expect(startedSearches()).toEqual(["t", "ti", "tiny"]);
    await waitFor(() => expect(titles().sort()).toEqual(["Tiny Loop One", "Tiny Loop Three", "Tiny Loop Two"]));
    // The open one was hung up on, the one overtaken at once never left.
    expect(searchedTexts()).toEqual(["t", "tiny"]);
    await waitFor(() => expect(first.requests[0].abandoned).toBe(true));
    // Its answer let through now finds nobody waiting.
    first.release();
    // Proving that nothing happens needs a fixed wait; waitFor would pass at once, as the titles
    // are already right.
    await pause(100);
    expect(titles().sort()).toEqual(["Tiny Loop One", "Tiny Loop Three", "Tiny Loop Two"]);
    expect(getNotifications(store.getState())).toEqual([]);
    // A cancelled search leaves the loading flag alone, because a newer one has set it for itself.
    // It is the answer to "tiny" that clears it.
    expect(store.getState().songPickers[0].isLoading).toBe(false);
  });

  it("shows Data Request Failed once when a search fails and keeps the earlier results", async () => {
    // A server of its own, since this test closes it midway and the shared one has to outlive it.
    // The relay keeps its address and just forwards elsewhere.
    const own = await startTestServer();
    local.pointAt(own);
    const { store } = openPicker();
    type("tiny");
    await waitFor(() => expect(titles()).toHaveLength(3));
    await own.close();
    type("tiny loop");
    await waitFor(() => expect(getNotifications(store.getState())).toHaveLength(1));
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "error", message: "Data Request Failed" });
    // The list is replaced on success alone; a failed search rejects before updateResultList is
    // reached, so the three rows of "tiny" stay under the new text.
    expect(titles()).toHaveLength(3);
    expect(store.getState().songPickers[0].isLoading).toBe(false);
  });

  it("searches users once for text typed within the wait and opens a user's profile", async () => {
    const { nav } = openPicker();
    type("a");
    type("ad");
    type("ada");
    await waitFor(() => expect(screen.getAllByTestId("artist-row")).toHaveLength(2));
    // Three changes, one request for two users from offset 0. Track searches differ here: they
    // start with every change and rely on cancelling.
    expect(userSearches()).toEqual([["ada", 2, 0]]);
    // Picked by name because the order of the two rows is not what this test fixes.
    fireEvent.click(screen.getAllByTestId("artist-row").find((row) => row.textContent === "Ada Lumen")!);
    expect(nav.navigate).toHaveBeenCalledWith(
      "UserProfile",
      expect.objectContaining({ id: "UserProfile", side: "L", title: "UserProfile - L" }),
    );
    expect(nav.navigate.mock.calls[0][1].scUploaderLink).toMatch(/ada-lumen$/);
  });
});

describe("paging", () => {
  // Mounts the view without its container, so the test can call loadMoreResults and read the state
  // through the ref. The callbacks are mocks, hence typed terms do not come back as a searchTerms
  // prop. With no topListComponent given, browsing renders nothing.
  function openView(extra: Partial<SongPickerViewProps> = {}) {
    const ref = createRef<SongPickerView>();
    const props: SongPickerViewProps = {
      side: "L",
      scClientId: "x",
      debounceWait: 100,
      isStreamingEnabled: true,
      onSearchTermsChange: vi.fn(),
      onLoadingStateChange: vi.fn(),
      onRequestFail: vi.fn(),
      tracker: tracker(),
      ...extra,
    };
    renderWithStore(<SongPickerView ref={ref} {...props} />);
    return ref;
  }

  it("appends the next 20 at the end of the list, ignores end events while fetching or without results, and starts over on a new text", async () => {
    const ref = openView();
    // The list is still empty, so this end event must not move the offset; otherwise the first
    // search would ask for offset 20.
    act(() => ref.current!.loadMoreResults());
    expect(lines).toContain("./components/songPicker ignore initial scroll-end event");
    type("e");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(20));
    // Two separate act calls matter. The first flushes offset 20 and starts the request, so the
    // second finds isLoading set. Inside a single act both would pass the checks before any
    // update, and the offset would go from 0 to 40, skipping a page.
    act(() => ref.current!.loadMoreResults());
    act(() => ref.current!.loadMoreResults());
    expect(lines).toContain("./components/songPicker onendReached triggered while fetching, ignore");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(40));
    const ids = ref.current!.state.pureList.map((t) => t.id);
    expect(new Set(ids).size).toBe(40);
    expect(trackSearches()).toEqual([
      ["e", 20, 0],
      ["e", 20, 20],
    ]);
    type("tiny");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(3));
    // The new text and the offset of 0 are set in one setState, so the change costs one request
    // and not one for each of the two values.
    expect(trackSearches()[2]).toEqual(["tiny", 20, 0]);
  });

  it("asks again for a further page whose request failed at the next end of the list, instead of skipping it", async () => {
    const { relay } = local;
    const onRequestFail = vi.fn();
    const ref = openView({ onRequestFail });
    type("e");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(20));
    relay.down = true;
    // Moves the offset to 20 and the request fails, which makes the view remember 20 as its failed
    // page. The offset itself is not taken back.
    act(() => ref.current!.loadMoreResults());
    await waitFor(() => expect(onRequestFail).toHaveBeenCalledTimes(1));
    // An end event during loading is ignored, so the retry below has to wait for the flag to drop.
    await waitFor(() => expect(ref.current!.state.isLoading).toBe(false));
    expect(ref.current!.state.pureList).toHaveLength(20);
    relay.down = false;
    // The remembered page equals the current offset, so the view asks for 20 again directly.
    // Adding another 20 would have lost tracks 21 to 40.
    act(() => ref.current!.loadMoreResults());
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(40));
    expect(new Set(ref.current!.state.pureList.map((t) => t.id)).size).toBe(40);
    // The dropped request reached the relay too.
    expect(trackSearches().map(([, , offset]) => offset)).toEqual([0, 20, 20]);
    // The retry cleared the remembered page, so this event moves on normally, from 20 to 40.
    act(() => ref.current!.loadMoreResults());
    expect(ref.current!.state.offset).toBe(40);
  });

  it("stops at a page shorter than asked for, and pages again for a new text", async () => {
    const ref = openView();
    type("tiny");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(3));
    // Three rows are fewer than the 20 asked for, which sets endReached. Both events then return
    // early and the offset stays 0.
    act(() => ref.current!.loadMoreResults());
    act(() => ref.current!.loadMoreResults());
    expect(ref.current!.state.offset).toBe(0);
    expect(lines).toContain("./components/songPicker end of results reached, ignore 3");
    // Changing the text resets endReached; if it stayed set, the full first page of "e" could not
    // be followed by a second.
    type("e");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(20));
    act(() => ref.current!.loadMoreResults());
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(40));
    expect(trackSearches()).toEqual([
      ["tiny", 20, 0],
      ["e", 20, 0],
      ["e", 20, 20],
    ]);
  });

  it("emptying the text after paging asks for no page of the empty text", async () => {
    const ref = openView();
    type("e");
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(20));
    act(() => ref.current!.loadMoreResults());
    await waitFor(() => expect(ref.current!.state.pureList).toHaveLength(40));
    // Clearing takes the offset from 20 back to 0. That counts as a changed offset, so
    // componentDidUpdate must also check that the text is not empty before searching.
    fireEvent.click(screen.getByTestId("song-picker-search-clear"));
    // Longer than the debounce wait of 100, so a delayed search would have shown up too.
    await pause(150);
    expect(searchedTexts()).toEqual(["e", "e"]);
  });

  it("emptying the text empties the results and shows nothing of the unbuilt browse views", async () => {
    const ref = openView();
    type("tiny");
    await waitFor(() => expect(titles()).toHaveLength(3));
    fireEvent.click(screen.getByTestId("song-picker-search-clear"));
    // Holds straight after the click, because the list is emptied by the handler and not by an
    // answer.
    expect(ref.current!.state.pureList).toEqual([]);
    expect(screen.queryByTestId("track-list")).toBeNull();
  });

  it("focusing the empty field shows the recent terms view, and the close button returns to browsing", () => {
    const Recent = () => <div data-testid="recent-terms" />;
    const Top = () => <div data-testid="top-list" />;
    openView({ recentSearchTermsComponent: Recent, topListComponent: Top });
    expect(screen.getByTestId("top-list")).toBeTruthy();
    fireEvent.focus(field());
    expect(screen.getByTestId("recent-terms")).toBeTruthy();
    // This button exists while the field has focus. It empties the text and drops the focus flag;
    // emptying alone would leave the recent terms on screen.
    fireEvent.click(screen.getByTestId("song-picker-close-search"));
    expect(screen.getByTestId("top-list")).toBeTruthy();
  });
});

describe("with streaming disabled", () => {
  // The const assertion keeps "L" and "R" as literal types, which the side prop requires; plain
  // strings would not compile.
  it.each([
    ["L", "Music & Radio - Left Side"],
    ["R", "Music & Radio - Right Side"],
  ] as const)("side %s is titled %s and offers no search field", (side, title) => {
    const store = makeTestStore();
    store.dispatch(setGlobalSetting("disableSC", true));
    renderWithStore(<SongPickerContainer side={side} tracker={tracker()} />, { store });
    expect(screen.getByTestId("song-picker-title").textContent).toBe(title);
    expect(screen.queryByTestId("song-picker-search")).toBeNull();
  });

  const Top = () => <div data-testid="top-list" />;
  // Both settings go into the store before mounting, since the constructor starts with an empty
  // text when streaming is off, whatever terms are stored.
  function openWithTerms(disabled: boolean) {
    const store = makeTestStore();
    store.dispatch(updateSearchTerms("L", "tiny"));
    store.dispatch(setGlobalSetting("disableSC", disabled));
    const t = tracker();
    renderWithStore(<SongPickerContainer side="L" tracker={t} topListComponent={Top} />, { store });
    return { store, tracker: t };
  }
  // The stored setting is the negative one, hence the inversion. With act, the view's reaction in
  // componentDidUpdate is complete when this returns.
  const setStreaming = (store: ReturnType<typeof openWithTerms>["store"], enabled: boolean) =>
    act(() => {
      store.dispatch(setGlobalSetting("disableSC", !enabled));
    });

  it("a side with stored terms opens on the browse sections, searches nothing and keeps the terms until streaming returns", async () => {
    const { store, tracker: t } = openWithTerms(true);
    expect(screen.getByTestId("top-list")).toBeTruthy();
    // Twice the debounce wait, so a search scheduled on mounting would have reached the relay by
    // now.
    await pause(200);
    expect(trackSearches()).toEqual([]);
    expect(t.sendNestedScreenView).not.toHaveBeenCalled();
    expect(getSearchTermsBySide(store.getState(), "L")).toBe("tiny");

    // The view sees the streaming prop change and puts the stored terms through _onSearchChange,
    // just as if they had been typed; the following update starts the search.
    setStreaming(store, true);
    expect(field().value).toBe("tiny");
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(searchedTexts()).toEqual(["tiny"]);
    expect(t.sendNestedScreenView).toHaveBeenCalledWith("searchResults", true);
  });

  it("switched off while results show, the picker returns to browsing, cancels its search and keeps the terms", async () => {
    const { store } = openWithTerms(false);
    await waitFor(() => expect(titles()).toHaveLength(3));
    type("tiny loop");
    // Follows the typing without a wait, so the search for "tiny loop" is still open and has to be
    // cancelled by leaveSearch.
    setStreaming(store, false);
    expect(screen.getByTestId("top-list")).toBeTruthy();
    expect(screen.queryByTestId("track-list")).toBeNull();
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId("track-list")).toBeNull();
    // Leaving the search empties the view's own text without calling onSearchTermsChange, so the
    // last typed terms survive in the store.
    expect(getSearchTermsBySide(store.getState(), "L")).toBe("tiny loop");
    // The cancelled request does not clear the flag, so leaveSearch does it; otherwise the side
    // would stay marked as loading.
    expect(store.getState().songPickers[0].isLoading).toBe(false);
    expect(getNotifications(store.getState())).toEqual([]);
  });
});
