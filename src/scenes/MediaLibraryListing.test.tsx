// The album and artist listing over the fixture library: Band (First: Morning, Noon), Singer
// (Quiet: Alone) and an untagged take.m4a by Unknown.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { platform } from "../platform";
import type { FixtureMusicLibrary } from "../platform/testing";
import { cacheDecorator } from "../services";
import { renderWithStore } from "../test/renderWithStore";
import { MediaLibraryListing } from "./MediaLibraryListing";
import { PlaylistExplorer } from "./PlaylistExplorer";

// Both hooks guard state that outlives a single test, namely the cache and the log writers, which
// belong to imported modules rather than to the rendered tree.
beforeEach(() => {
  // Emptied before each test so that a list kept from an earlier test cannot answer in place of
  // the fixture library, which matters most to the test that refuses the permission.
  cacheDecorator.delCache("*");
  const quiet = () => undefined;
  setLogWriters({ log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet } as typeof consoleWriters);
});
afterEach(() => {
  cleanup();
  setLogWriters(consoleWriters);
});

/**
 * Mounts the listing with spies for its two ways out, onClose for the back button and navigation
 * for opening an entry, and returns them for the assertions. The side is left unless a test names
 * another.
 */
function openListing(browseCategory: "album" | "artist", side: "L" | "R" = "L") {
  const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  const onClose = vi.fn();
  renderWithStore(<MediaLibraryListing side={side} browseCategory={browseCategory} onClose={onClose} navigation={navigation} />);
  return { navigation, onClose };
}

/**
 * The queryAll form gives an empty array while no row exists yet, so inside waitFor the comparison
 * just fails and is tried again until the list has arrived.
 */
const artists = () => screen.queryAllByTestId("artist-row").map((el) => el.textContent);
const albums = () => screen.queryAllByTestId("playlist-row").map((el) => el.getAttribute("aria-label"));

describe("media library listing", () => {
  it("lists the artists by name; the filter keeps those that contain it in any letter case", async () => {
    const { onClose } = openListing("artist");
    expect(screen.getByTestId("header-bar").textContent).toBe("Artists");
    expect(screen.getByTestId("filter-input").getAttribute("placeholder")).toBe("Filter by artist or album");
    expect(screen.getByTestId("track-list-loading")).toBeTruthy();
    await waitFor(() => expect(artists()).toEqual(["Band", "Singer", "Unknown"]));
    fireEvent.change(screen.getByTestId("filter-input"), { target: { value: "N" } });
    // Each of the three names contains an n (Band, Singer, Unknown), so a capital N keeps them
    // all; with NG only Singer is left. No wait is needed, because filtering works on data already
    // loaded.
    expect(artists()).toEqual(["Band", "Singer", "Unknown"]);
    fireEvent.change(screen.getByTestId("filter-input"), { target: { value: "NG" } });
    expect(artists()).toEqual(["Singer"]);
    fireEvent.click(screen.getByTestId("filter-input-clear"));
    expect(artists()).toEqual(["Band", "Singer", "Unknown"]);
    fireEvent.click(screen.getByTestId("back-button"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("opens a chosen album on its side as a playlist screen holding that album's songs", async () => {
    const { navigation } = openListing("album", "R");
    expect(screen.getByTestId("header-bar").textContent).toBe("Albums");
    await waitFor(() => expect(albums()).toEqual(["First", "Quiet"]));
    // Albums have no action area.
    expect(screen.queryAllByTestId("track-action-button")).toHaveLength(0);
    // Index 1 is Quiet, by the order asserted above. The press goes to the inner element of that
    // row, since the row itself only carries the label.
    fireEvent.click(within(screen.getAllByTestId("playlist-row")[1]).getByTestId("playlist-row-press"));
    expect(navigation.navigate).toHaveBeenCalledWith("PlaylistExplorer", {
      id: "PlaylistExplorer",
      side: "R",
      title: "MediaLibraryPlaylist - Quiet - R",
      browseCategory: "album",
      playlist: { label: "Quiet" },
      onClose: expect.any(Function),
    });
    // The second argument of the navigate call is what the opened screen would get as props, so
    // its onClose can be tried here and the whole object reused below.
    const params = navigation.navigate.mock.calls[0][1];
    params.onClose();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    // The listing has to be unmounted first: both screens draw a header-bar, and getByTestId
    // throws when it finds two.
    cleanup();
    renderWithStore(<PlaylistExplorer {...params} navigation={navigation} />);
    // Alone is the only song on Quiet, so this row proves that the params from the listing are
    // enough for the explorer to find the album's songs.
    await waitFor(() => expect(screen.queryAllByTestId("track-row-title").map((el) => el.textContent)).toEqual(["Alone"]));
    expect(screen.getByTestId("header-bar").textContent).toBe("Quiet");
  });

  it("ends loading with the empty row when the permission is refused", async () => {
    // Set before the screen is mounted, because the listing starts reading as soon as its effect
    // runs.
    (platform().musicLibrary as FixtureMusicLibrary).permission = "denied";
    openListing("album");
    await waitFor(() => expect(screen.getByTestId("track-list-empty").textContent).toBe("No songs found..."));
    expect(screen.queryByTestId("track-list-loading")).toBeNull();
  });
});
