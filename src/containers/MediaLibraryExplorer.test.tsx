// The Library section's menu over the fixture library.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { platform } from "../platform";
import type { FixtureMusicLibrary } from "../platform/testing";
import { cacheDecorator } from "../services";
import { MediaLibraryExplorer } from "./MediaLibraryExplorer";

/**
 * The array is emptied in place before each test, since the log writers add to this same array.
 */
const lines: string[] = [];
beforeEach(() => {
  // Results cached by an earlier test would otherwise answer for the library, whose permission
  // differs between tests.
  cacheDecorator.delCache("*");
  lines.length = 0;
  // Joins the arguments with spaces the way a console shows them, so a message ending in "nbr:"
  // and the number 0 are recorded as "nbr: 0". Every level goes to the same list.
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record, debug: record } as typeof consoleWriters);
});
// The log writers are shared by the whole process, so the console ones are put back after each
// test.
afterEach(() => {
  cleanup();
  setLogWriters(consoleWriters);
});

/**
 * The cast opens up the fixture's extras: the call counters, the permission a test can set, and
 * the emitter for index progress.
 */
const library = () => platform().musicLibrary as FixtureMusicLibrary;

function openExplorer(side: "L" | "R" = "L") {
  const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  render(<MediaLibraryExplorer side={side} navigation={navigation} onClose={() => undefined} />);
  return navigation;
}

describe("media library explorer", () => {
  it("shows the heading and the four ways to browse, and asks for the permission when first shown", async () => {
    openExplorer();
    expect(screen.getByText("Your Music Library")).toBeTruthy();
    expect(screen.getAllByRole("tab").map((el) => el.textContent)).toEqual(["All Music", "View Artists", "View Albums", "Browse Folders"]);
    // This line is logged last in the mount effect's chain, after the permission answer and the
    // caching. Once it is there, the start message and the permission count can be read without
    // waiting.
    await waitFor(() => expect(lines).toContain("./components/mediaLibraryExplorer all artwork cached to file nbr: 0"));
    expect(lines).toContain("./components/mediaLibraryExplorer start caching album artwork");
    expect(library().calls.requestPermissions).toBeGreaterThan(0);
  });

  // The row, the tab inside it and the arrow inside it each have a press handler that browses.
  // Clicking an inner one must not reach the row as well, or the listing would open twice.
  it.each([["media-library-browse-album"], ["section-tab-album"], ["media-library-browse-album-arrow"]])(
    "opens the album listing once from %s",
    (testId) => {
      const navigation = openExplorer("R");
      fireEvent.click(screen.getByTestId(testId));
      expect(navigation.navigate).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).toHaveBeenCalledWith("MediaLibraryListing", {
        id: "MediaLibraryListing",
        side: "R",
        title: "MediaLibraryListing - album - R",
        browseCategory: "album",
        onClose: expect.any(Function),
      });
    },
  );

  it.each([
    ["all", { title: "MediaLibraryPlaylist - all - L", browseCategory: "all", playlist: { label: "All Music" } }],
    ["folder", { title: "PlaylistExplorer - folder:root - L", browseCategory: "folder", playlist: { label: "Browse", isFolder: true, path: "" } }],
  ])("opens the playlist screen for %s", (name, params) => {
    const navigation = openExplorer();
    fireEvent.click(screen.getByTestId(`media-library-browse-${name}`));
    expect(navigation.navigate).toHaveBeenCalledWith("PlaylistExplorer", { id: "PlaylistExplorer", side: "L", onClose: expect.any(Function), ...params });
    // The handler is taken from the parameters the route received, as the opened screen would do,
    // and must pop exactly one screen.
    const { onClose } = navigation.navigate.mock.calls[0][1];
    onClose();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(lines).toContain("./components/mediaLibraryExplorer goBack!");
  });

  it("offers to choose the music folder until one is given", async () => {
    // Set before rendering, because the explorer asks for the permission as soon as it mounts.
    library().permission = "denied";
    openExplorer();
    const button = screen.getByTestId("media-library-choose-folder");
    // The click waits until the fixture has counted at least two permission requests, so the
    // requests that belong to mounting do not mix with those of the pick.
    await waitFor(() => expect(library().calls.requestPermissions).toBeGreaterThan(1));
    expect(button.textContent).toBe("Choose Music Folder");
    // An async act lets the promises started by the tap settle, so the state they set is applied
    // before the assertions.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(library().calls.pickFolder).toBe(1);
    // The label changes once the permission is asked for again after the pick and is granted.
    await waitFor(() => expect(button.textContent).toBe("Change Music Folder"));
  });

  it("shows a bar with counts while the songs are read, and none once all are in", async () => {
    openExplorer();
    expect(screen.queryByTestId("library-index-progress")).toBeNull();
    act(() => library().emitIndexProgress(1234, 20_000));
    expect(screen.getByTestId("library-index-count").textContent).toBe("Reading your music: 1,234 of 20,000 songs");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("1234");
    // Done equal to total counts as finished, so the bar goes away instead of staying at 100%.
    act(() => library().emitIndexProgress(20_000, 20_000));
    expect(screen.queryByTestId("library-index-progress")).toBeNull();
  });
});
