// The uploader profile and the playlist screen against the local server, in-process on a free port.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatNumberPrefix } from "../core";
import { SoundcloudApi } from "../services";
import { type AppStore, getNotifications, updateLastUploaderProfile } from "../store";
import { makeTestStore, renderWithStore } from "../test/renderWithStore";
import { withLocalServer } from "../test/serverHarness";
import { PlaylistExplorer } from "./PlaylistExplorer";
import { UploaderProfileContainer } from "./UploaderProfileContainer";

const ADA = "https://soundcloud.com/ada-lumen";

withLocalServer({ logs: "quiet" });

// screen queries the whole document, so a tree left mounted would add its rows to the counts of
// the next test.
afterEach(() => cleanup());

const navigation = () => ({ navigate: vi.fn(), push: vi.fn(), pop: vi.fn() });

/**
 * Renders the profile with fresh navigation spies, on the left side unless told otherwise. The
 * store is read back from the render result, so a test can inspect it whether or not it passed one
 * in.
 */
function openProfile(props: { side?: "L" | "R"; scUploaderLink?: string } = {}, given?: AppStore) {
  const nav = navigation();
  const view = renderWithStore(
    <UploaderProfileContainer side={props.side ?? "L"} scUploaderLink={props.scUploaderLink} onClose={() => nav.pop()} navigation={nav} />,
    { store: given },
  );
  return { store: view.store, nav, view };
}

/**
 * Uses queryAll because an empty result is a valid answer here: getAll would throw where a test
 * expects zero rows.
 */
const rows = (id: string) => screen.queryAllByTestId(id);

describe("uploader profile", () => {
  it("shows the user's block with the follower count over the Tracks tab, headed with the side's player", async () => {
    // The expected follower count is read from the same server the screen asks, so the assertion
    // checks the formatting without repeating a number from the data.
    const user = await new SoundcloudApi({ clientId: "x" }).getScUserProfile(ADA);
    openProfile({ scUploaderLink: ADA });
    expect(screen.getByTestId("header-bar").textContent).toBe("LEFT PLAYER");
    // Both placeholders are checked before the first await after rendering, while neither request
    // can have delivered its answer yet.
    expect(screen.getByTestId("profile-loading")).toBeTruthy();
    expect(screen.getByTestId("track-list-loading")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("profile-username").textContent).toBe("Ada Lumen"));
    expect(screen.getByTestId("profile-followers").textContent).toBe(formatNumberPrefix(user.followersCount) + " Followers");
    expect(screen.getByTestId("profile-description").textContent).toBe("Long ambient pieces recorded in a Kreuzberg kitchen.");
    await waitFor(() => expect(rows("track-row")).toHaveLength(5));
    expect(screen.getByTestId("section-tab-uploads").getAttribute("aria-selected")).toBe("true");
  });

  it("lists each tab afresh; Playlists shows playlist rows, and one opens a playlist screen", async () => {
    const { nav } = openProfile({ side: "R", scUploaderLink: ADA });
    expect(screen.getByTestId("header-bar").textContent).toBe("RIGHT PLAYER");
    await waitFor(() => expect(rows("track-row")).toHaveLength(5));
    // Favorites has six rows against five uploads, so this wait cannot be satisfied by rows left
    // from the Tracks tab.
    fireEvent.click(screen.getByTestId("section-tab-favorites"));
    await waitFor(() => expect(rows("track-row")).toHaveLength(6));
    fireEvent.click(screen.getByTestId("section-tab-playlists"));
    // No wait here on purpose: the old rows must go as soon as the tab changes, because the list
    // is emptied before the new request is sent.
    expect(rows("track-row")).toHaveLength(0);
    expect(screen.getByTestId("track-list-loading")).toBeTruthy();
    await waitFor(() => expect(rows("playlist-row").length).toBeGreaterThan(0));
    const essentials = rows("playlist-row").find((row) => row.getAttribute("aria-label") === "Ada Lumen Essentials")!;
    fireEvent.click(within(essentials).getByTestId("playlist-row-press"));
    expect(nav.push).toHaveBeenCalledWith("PlaylistExplorer", expect.objectContaining({ title: "PlaylistContainer - playlist - R" }));
    // The profile list holds playlists without their tracks: the playlist screen fetches them.
    const { playlist } = nav.push.mock.calls[0][1];
    // Accepts a missing tracks field as well as an empty one; either way the five rows further
    // down must come from the playlist screen's own request.
    expect(playlist.tracks ?? []).toHaveLength(0);
    // Takes the profile down first, so the rows counted next belong to the playlist screen alone.
    cleanup();
    renderWithStore(<PlaylistExplorer side="R" playlist={playlist} navigation={nav} onClose={() => nav.pop()} />);
    await waitFor(() => expect(rows("track-row")).toHaveLength(5));
  });

  it("opens the side's last uploader page when the navigation gives none", async () => {
    const store = makeTestStore();
    // Stored before rendering, and openProfile then passes no link, which makes the container fall
    // back to this address for side L.
    store.dispatch(updateLastUploaderProfile("L", ADA));
    openProfile({}, store);
    await waitFor(() => expect(screen.getByTestId("profile-username").textContent).toBe("Ada Lumen"));
  });

  it("raises Data Request Failed for a failed list and nothing when left while loading", async () => {
    const { store } = openProfile({ scUploaderLink: "https://soundcloud.com/nobody-here" });
    // One notification, although the screen sends two requests: a failed profile request is just
    // logged, while the failed list is reported to the user.
    await waitFor(() => expect(getNotifications(store.getState())).toHaveLength(1));
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "error", message: "Data Request Failed" });
    // Can be checked at once, because the list's loading flag is cleared before the notification
    // is pushed.
    expect(screen.queryByTestId("track-list-loading")).toBeNull();
    // The profile block has no error display: without details it keeps showing its loading
    // indicator.
    expect(screen.getByTestId("profile-loading")).toBeTruthy();
    cleanup();
    const second = openProfile({ scUploaderLink: ADA });
    // Leaving before the answers arrive cancels the list request, and that cancellation must not
    // be reported as a failure.
    second.view.unmount();
    // Gives late answers 300 ms to arrive; checking straight after the unmount would pass even if
    // a notification came a moment later.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(getNotifications(second.store.getState())).toEqual([]);
  });
});
