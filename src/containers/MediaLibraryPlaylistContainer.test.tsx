// Library song lists on the playlist screen over the fixture library: all songs, one artist, one
// album, and the folders under /storage/emulated/0/Music (Band/First, Solo, take.m4a).
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { platform } from "../platform";
import type { FixtureMusicLibrary } from "../platform/testing";
import { PlaylistExplorer } from "../scenes";
import { cacheDecorator } from "../services";
import { getCurrentPlaylistBySide, getCurrentTrackBySide } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import type { ProvidedPlaylist } from "./withPlaylistProvider";

// The cache is cleared because a listing kept from an earlier test would hide a refused
// permission. The writers are silenced, as these tests look at the screen and the store but not at
// the log.
beforeEach(() => {
  cacheDecorator.delCache("*");
  const quiet = () => undefined;
  setLogWriters({ log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet } as typeof consoleWriters);
});
afterEach(() => {
  cleanup();
  setLogWriters(consoleWriters);
});

/**
 * Opens the playlist screen for side L with fresh navigation mocks and returns them with the
 * store, so a test can follow both what was pushed and what was played. Leaving out browseCategory
 * opens the screen from the playlist object alone.
 */
function openPlaylist(playlist: ProvidedPlaylist, browseCategory?: string) {
  const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  const { store } = renderWithStore(
    <PlaylistExplorer
      side="L"
      playlist={playlist}
      browseCategory={browseCategory}
      navigation={navigation}
      onClose={() => navigation.pop()}
    />,
  );
  return { navigation, store };
}

const header = () => screen.getByTestId("header-bar").textContent;
const songs = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);
/**
 * Folder names are read from the rows' aria-label, while songs are read from the title text, which
 * keeps the two kinds of row apart in the assertions.
 */
const folders = () => screen.queryAllByTestId("playlist-row").map((el) => el.getAttribute("aria-label"));

describe("library playlists", () => {
  it("All Music shows its label at once, then All Local Music with every song sorted by artist", async () => {
    openPlaylist({ label: "All Music" }, "all");
    // Checked without waiting, so it pins the label passed in by the caller. The wait that follows
    // sees the label of the loaded playlist replace it.
    expect(header()).toBe("All Music");
    await waitFor(() => expect(header()).toBe("All Local Music"));
    expect(songs()).toEqual(["Morning", "Noon", "Alone", "take"]);
  });

  // The last row names an album the fixture does not have, which must give the empty text and not
  // an error.
  it.each([
    ["artist", "Band", ["Morning", "Noon"]],
    ["album", "Quiet", ["Alone"]],
    ["album", "Nothing Here", []],
  ])("the %s %s holds %j", async (category, label, expected) => {
    openPlaylist({ label }, category);
    // Before the load ends there are no song rows either, so comparing them with an empty list
    // would pass at once. Waiting for the empty text proves that the load has finished.
    if (expected.length === 0) {
      await waitFor(() => expect(screen.getByTestId("track-list-empty").textContent).toBe("No local music found on your device!"));
    } else {
      await waitFor(() => expect(songs()).toEqual(expected));
    }
  });

  it("shows the empty text when the permission is refused", async () => {
    // Set before the screen opens, since the songs are loaded as soon as it is shown.
    (platform().musicLibrary as FixtureMusicLibrary).permission = "denied";
    openPlaylist({ label: "All Music" }, "all");
    await waitFor(() => expect(screen.getByTestId("track-list-empty").textContent).toBe("No local music found on your device!"));
    // With no songs loaded, the header keeps the label the screen was opened with.
    expect(header()).toBe("All Music");
  });
});

describe("library folders", () => {
  it("opens at the music root: sub-folders first, then its songs; a sub-folder opens a further playlist screen", async () => {
    const { navigation } = openPlaylist({ label: "Browse", isFolder: true, path: "" }, "folder");
    expect(header()).toBe("Browse");
    // The root's own name, Music, replaces the label "Browse" once the folder has been read.
    await waitFor(() => expect(header()).toBe("Music"));
    expect(folders()).toEqual(["Band", "Solo"]);
    expect(songs()).toEqual(["take"]);
    // The press target is looked up inside the first row, Band, because each folder row carries
    // the same test ids.
    fireEvent.click(within(screen.getAllByTestId("playlist-row")[0]).getByTestId("playlist-row-press"));
    expect(navigation.push).toHaveBeenCalledWith(
      "PlaylistExplorer",
      expect.objectContaining({
        title: "PlaylistContainer - folder - L",
        playlist: expect.objectContaining({ isFolder: true, path: "storage/emulated/0/Music/Band" }),
      }),
    );
    // The navigation is a mock, so pushing shows no new screen. The old one is removed and the
    // pushed playlist is opened by hand; with both mounted, the lookups by test id would find the
    // rows of each.
    cleanup();
    const { navigation: next } = openPlaylist(navigation.push.mock.calls[0][1].playlist);
    await waitFor(() => expect(folders()).toEqual(["First"]));
    // Band holds the folder First and no songs of its own; songs further down are not pulled up
    // into it.
    expect(songs()).toEqual([]);
    fireEvent.click(within(screen.getAllByTestId("playlist-row")[0]).getByTestId("playlist-row-press"));
    cleanup();
    // The second push comes from the second screen's own mocks, which is why they were kept under
    // another name.
    const { store } = openPlaylist(next.push.mock.calls[0][1].playlist);
    await waitFor(() => expect(songs()).toEqual(["Morning", "Noon"]));
    expect(header()).toBe("First");
    fireEvent.click(screen.getByText("Noon"));
    // Two levels down, a tapped song still becomes side L's current track, marked as coming from
    // the library.
    expect(getCurrentTrackBySide(store.getState(), "L")).toMatchObject({ label: "Noon", provider: "library" });
  });

  it("plays a song of a folder with the folder's songs, not its sub-folders, as the queue", async () => {
    // No browse category is given here, so the folder is recognised from the playlist object, as
    // it is for a pushed sub-folder.
    const { store } = openPlaylist({ label: "Browse", isFolder: true, path: "" });
    await waitFor(() => expect(songs()).toEqual(["take"]));
    fireEvent.click(screen.getByText("take"));
    // The root lists Band and Solo above this song, yet the queue holds one entry. A folder row in
    // the queue would be an item that cannot be played.
    expect(getCurrentPlaylistBySide(store.getState(), "L")?.tracks.map((t) => t.label)).toEqual(["take"]);
    // The stream address is a file URL with the absolute path, whereas the folder paths pushed
    // above have no leading slash.
    expect(getCurrentTrackBySide(store.getState(), "L")?.streamUrl).toBe("file:///storage/emulated/0/Music/take.m4a");
  });
});
