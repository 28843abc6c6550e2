/*
 * Renders the connected list with a real store and a mocked navigation, then checks what is drawn
 * and what taps, holds and the "..." button do to the store or the navigation. Tests start at
 * renderList, which fills in side L and hands back the store, the navigation and a rerender
 * function. Rows are found by test id, so an index counts rows of one kind and not positions in
 * the given list. Some tests switch timers to a fake clock or mark stations, so the shared cleanup
 * returns to real timers and the station test resets its marks.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppStore, getCurrentPlaylistBySide, getCurrentTrackBySide, getPreviewTrackBySide, getSelectedTrack } from "../store";
import { type Track } from "../core";
import { makeListItem, makeRadioStation, makeTrack, makeTracks } from "../test/factories";
import { markStationFailed, resetStationHealth } from "./stationHealth";
import { makeTestStore, renderWithStore } from "../test/renderWithStore";
import { STATION_DOWN_MARK, TrackListContainer, type TrackListContainerProps } from "./TrackListContainer";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const navigation = () => ({ navigate: vi.fn(), push: vi.fn(), pop: vi.fn() });

function renderList(props: Partial<TrackListContainerProps> & { trackList: Track[] }, given?: AppStore) {
  const nav = navigation();
  const all = { side: "L" as const, navigation: nav, ...props };
  const view = renderWithStore(<TrackListContainer {...all} />, { store: given });
  // The first props are merged under the new ones, so a rerender names just what changes and keeps
  // the same navigation and, unless replaced, the same list.
  const rerender = (next: Partial<TrackListContainerProps>) => view.rerender(<TrackListContainer {...all} {...next} />);
  return { store: view.store, rerender, navigation: nav };
}

/**
 * The queryAll form gives an empty array when no row is drawn, where getAll would throw; the
 * loading test counts on that.
 */
const rowTitles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

describe("rows of the vertical list", () => {
  it("shows one empty row for an empty list, with the host's label, and a tap on it does nothing", () => {
    const onTrackSelected = vi.fn();
    renderList({ trackList: [], onTrackSelected });
    expect(screen.getByTestId("track-list-empty").textContent).toBe("No songs found...");
    fireEvent.click(screen.getByTestId("track-list-empty"));
    expect(onTrackSelected).not.toHaveBeenCalled();
    // Takes the first list off the page, since getByTestId throws when two empty rows match.
    cleanup();
    renderList({ trackList: [], emptyLabel: "Nothing here" });
    expect(screen.getByTestId("track-list-empty").textContent).toBe("Nothing here");
  });

  it("replaces the rows by one spinner while the host loads, and shows the new rows when they arrive", () => {
    const { rerender } = renderList({ trackList: makeTracks(3) });
    expect(rowTitles()).toHaveLength(3);
    rerender({ isLoading: true });
    expect(rowTitles()).toHaveLength(0);
    expect(screen.getByTestId("track-list-loading")).toBeTruthy();
    const fresh = makeTracks(2);
    rerender({ isLoading: false, trackList: fresh });
    expect(rowTitles()).toEqual(fresh.map((t) => t.label));
  });

  it("drops the spinner when a load ends without new rows", () => {
    // The same array is passed in all three renders, so the end of the load shows just in
    // isLoading. A list that waited for new data to drop its spinner would keep it here.
    const list: Track[] = [];
    const { rerender } = renderList({ trackList: list });
    rerender({ trackList: list, isLoading: true });
    rerender({ trackList: list, isLoading: false });
    expect(screen.queryByTestId("track-list-loading")).toBeNull();
    expect(screen.getByTestId("track-list-empty")).toBeTruthy();
  });

  it("never hides the shown rows while the host pages", () => {
    // A host that gives onEndReached is paging, so isLoading with rows present must keep the three
    // rows. Without that callback, as in the spinner test above, the same change hides them.
    const { rerender } = renderList({ trackList: makeTracks(3), onEndReached: () => undefined });
    rerender({ isLoading: true });
    expect(rowTitles()).toHaveLength(3);
  });

  it("draws each kind of item as its row", () => {
    // One item for each way of drawing: a track, a station, an artist, an album and a plain
    // playlist. The album and the playlist share a row kind, which is why two playlist rows are
    // expected.
    renderList({
      trackList: [
        makeTrack(),
        { ...makeTrack(), type: "stream" },
        makeListItem({ isArtist: true, username: "Nova" }),
        makeListItem({ isAlbum: true }),
        makeListItem(),
      ],
    });
    expect(screen.getAllByTestId("track-row")).toHaveLength(1);
    expect(screen.getAllByTestId("station-row")).toHaveLength(1);
    expect(screen.getByTestId("artist-row").textContent).toBe("Nova");
    const playlists = screen.getAllByTestId("playlist-row");
    expect(playlists).toHaveLength(2);
    // Albums and playlists without a host renderer have no action; tracks and stations have the "...".
    expect(screen.getAllByTestId("track-action-button")).toHaveLength(2);
  });

  it("mounts only a few screens of a 10,000-track list", () => {
    renderList({ trackList: makeTracks(10_000) });
    // The exact number depends on row and window sizes, so just the bounds are checked: some rows,
    // and far fewer than the 10,000 given.
    const mounted = screen.getAllByTestId("track-row").length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
  });
});

describe("station health", () => {
  it("marks a station that failed all its tries, at once and only that one, until the marks are forgotten", () => {
    // The marks live outside the store and outlast a rendered list, so the test starts by clearing
    // what an earlier one may have left.
    resetStationHealth();
    const [down, fine] = [makeRadioStation(), makeRadioStation()];
    renderList({ trackList: [down, fine] });
    const descriptions = () => screen.queryAllByTestId("track-row-description").map((el) => el.textContent ?? "");
    expect(descriptions().some((d) => d.includes(STATION_DOWN_MARK))).toBe(false);
    // Marked by the id as a string, the form the list looks up. The wrapping act lets React draw
    // the change before the next line reads the rows.
    act(() => markStationFailed(String(down.id)));
    expect(descriptions().map((d) => d.startsWith(STATION_DOWN_MARK))).toEqual([true, false]);
    act(() => resetStationHealth());
    expect(descriptions().some((d) => d.includes(STATION_DOWN_MARK))).toBe(false);
  });
});

describe("choosing", () => {
  it("plays the chosen track on the side with the shown list as its up-next queue, without playlist records", () => {
    const tracks = makeTracks(4);
    // A playlist record sits between the first two tracks. Track row 2 is therefore tracks[2],
    // although that track stands at index 3 of the shown list, and the queue must come out as the
    // four tracks without the record.
    const shown = [tracks[0], makeListItem(), tracks[1], tracks[2], tracks[3]];
    const { store } = renderList({ trackList: shown });
    fireEvent.click(within(screen.getAllByTestId("track-row")[2]).getByTestId("track-row-press"));
    const state = store.getState();
    const queue = getCurrentPlaylistBySide(state, "L")!;
    expect(queue.id).toBe("playbackQueue_L");
    expect(queue.tracks.map((t) => t.id)).toEqual(tracks.map((t) => t.id));
    expect(getCurrentTrackBySide(state, "L")?.id).toBe(tracks[2].id);
    // Choosing on L must leave the queue of R empty, whether R has no playlist or one without
    // tracks.
    expect(getCurrentPlaylistBySide(state, "R")?.tracks ?? []).toHaveLength(0);
  });

  it.each([
    [false, "PlaylistContainer - playlist - L"],
    [true, "PlaylistContainer - folder - L"],
  ])("opens a playlist row (folder %s) in a new playlist screen named %s", (isFolder, title) => {
    const item = makeListItem({ label: "Mix", isFolder });
    const { navigation } = renderList({ trackList: [item] });
    fireEvent.click(screen.getByTestId("playlist-row-press"));
    expect(navigation.push).toHaveBeenCalledWith(
      "PlaylistExplorer",
      expect.objectContaining({ id: "PlaylistExplorer", side: "L", title, key: "playlist-explorer-Mix", playlist: item }),
    );
    // Runs the onClose that was handed to the new screen, as that screen would, and expects it to
    // go back one step.
    navigation.push.mock.calls[0][1].onClose();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it("lets the host replace what choosing does", () => {
    const onTrackSelected = vi.fn();
    const onPlaylistSelected = vi.fn();
    const list = [makeTrack(), makeListItem()];
    const { store, navigation } = renderList({ trackList: list, onTrackSelected, onPlaylistSelected });
    fireEvent.click(screen.getByTestId("track-row-press"));
    fireEvent.click(screen.getByTestId("playlist-row-press"));
    // The host's callback gets the unfiltered list, playlist record included; leaving records out
    // belongs to the default play path.
    expect(onTrackSelected).toHaveBeenCalledWith(list[0], list);
    expect(onPlaylistSelected).toHaveBeenCalledWith(list[1]);
    expect(navigation.push).not.toHaveBeenCalled();
    // With the host's handlers in place the defaults must stay out: nothing is pushed and the side
    // still has no current track.
    expect(getCurrentTrackBySide(store.getState(), "L")).toBeNull();
  });

  it("selects the track and its list for the action menu with the ... button", () => {
    const list = makeTracks(2);
    const { store } = renderList({ trackList: list });
    fireEvent.click(screen.getAllByTestId("track-action-button")[1]);
    expect(getSelectedTrack(store.getState())).toEqual({ side: "L", track: list[1], trackList: list });
  });

  it("hands the host's action renderer whether the side's favourites hold the item", () => {
    const [fav, other] = makeTracks(2);
    const store = makeTestStore();
    // Puts one track among the favourites of side L before rendering, so the first drawing of the
    // rows already has to tell the two tracks apart.
    store.dispatch({ type: "ADD_PLAYLIST_ITEM", side: "L", track: fav, playlistId: "default_L" });
    const render = vi.fn(() => null);
    renderList({ trackList: [fav, other], onTrackActionRender: render }, store);
    expect(render).toHaveBeenCalledWith(fav, true);
    expect(render).toHaveBeenCalledWith(other, false);
  });
});

describe("press and hold", () => {
  const press = (el: HTMLElement) => fireEvent.mouseDown(el, { button: 0, buttons: 1 });
  // A browser sends a click after mouse up, but fireEvent sends just the event it is told to. The
  // click is added by hand, because the list has to ignore it after a hold.
  const release = (el: HTMLElement) => {
    fireEvent.mouseUp(el, { button: 0 });
    fireEvent.click(el, { button: 0 });
  };

  it("previews a row held for a second, ends it on release without choosing it, and holds the list still meanwhile", () => {
    // Just these two functions are faked, so the hold can be timed by hand while other timing
    // stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const list = makeTracks(3);
    const { store } = renderList({ trackList: list });
    const target = within(screen.getAllByTestId("track-row")[1]).getByTestId("track-row-press");
    press(target);
    // After 900 ms the hold is still too short. The next 200 ms bring it to 1100 ms, past the one
    // second that starts a preview.
    act(() => vi.advanceTimersByTime(900));
    expect(getPreviewTrackBySide(store.getState(), "L")).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(getPreviewTrackBySide(store.getState(), "L")?.id).toBe(list[1].id);
    // Hidden overflow is how the stopped scrolling shows in the drawn element.
    expect(getComputedStyle(screen.getByTestId("track-list")).overflowY).toBe("hidden");
    release(target);
    expect(getPreviewTrackBySide(store.getState(), "L")).toBeNull();
    expect(getCurrentTrackBySide(store.getState(), "L")).toBeNull();
  });
});

describe("horizontal listing", () => {
  it("shows four of ten items, hands all ten on when one is chosen and opens all ten with More...", () => {
    const items = makeTracks(10);
    const { store, navigation } = renderList({ trackList: items, layout: "horizontal", title: "Suggested" });
    expect(screen.getAllByTestId("track-row")).toHaveLength(4);
    fireEvent.click(within(screen.getAllByTestId("track-row")[1]).getByTestId("track-row-press"));
    // Four rows are drawn, but the queue must hold all ten items, so playback can go on past the
    // last visible one.
    expect(getCurrentPlaylistBySide(store.getState(), "L")?.tracks).toHaveLength(10);
    expect(getCurrentTrackBySide(store.getState(), "L")?.id).toBe(items[1].id);
    fireEvent.click(screen.getByText("More..."));
    const params = navigation.push.mock.calls[0][1];
    expect(params.title).toBe("PlaylistContainer - playlist - L");
    // "More..." opens a playlist made on the spot: it takes its label from the listing's title and
    // its tracks from the full list.
    expect(params.playlist).toMatchObject({ type: "playlist", label: "Suggested", tracks: items });
  });

  it("draws nothing without items", () => {
    renderList({ trackList: [], layout: "horizontal", title: "Suggested" });
    expect(screen.queryByTestId("horizontal-track-listing")).toBeNull();
  });
});
