/*
 * Works with stored playlists as a user would and checks the result on screen, in the store or on
 * the local server. Most tests put tracks into the store with dispatch or queue, then open the
 * favourites screen of one side and read its rows. Playlists are addressed by ids that end in the
 * side: playbackQueue_L for what plays, default_L for favourites and user_playlist_Road_L for one
 * made by the user. Page errors gather in one list that is emptied before each test and must be
 * empty after it.
 */
import type { Page } from "@playwright/test";
import type { AppState, Track } from "../src/core";
import { expect, test } from "./fixtures";

// Stored playlists in the built app against the local server: favourites per side from the track
// menu, user playlists through the selector and its dialog, the favourites filter, and the export
// to the local catalogue through its authorisation page.

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
  };
};

const track = (id: number, label: string): Track => ({
  id,
  type: "track",
  label,
  username: "Local",
  provider: "soundcloud",
  duration: 120_000,
  scUploaderLink: `https://soundcloud.com/local/${id}`,
});

async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__BIVALO_TEST__ = true;
  });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await page.goto("/");
  await ready(page);
}

/**
 * open above already refers to this list; that works because it is called only when a test runs,
 * after the whole module has been loaded.
 */
const pageErrors: string[] = [];
test.beforeEach(() => void pageErrors.splice(0));
test.afterEach(() => expect(pageErrors).toEqual([]));

/**
 * Waits in three steps: for the hook to exist, for its promise to settle inside the page, and for
 * the main view to show. It is separate from open because a reload needs the same wait without a
 * new navigation to the start address.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

const dispatch = (page: Page, actions: unknown[]) =>
  page.evaluate((list) => {
    for (const action of list) (window as unknown as TestWindow).__bivaloTest.store.dispatch(action);
  }, actions);

/** Makes `tracks` the side's up-next queue with the first one current. */
const queue = (page: Page, side: "L" | "R", tracks: Track[]) =>
  dispatch(page, [
    { type: "SET_PLAYLIST", side, tracks, playlistId: `playbackQueue_${side}` },
    { type: "CHANGE_CURR_PLAY_INDEX", side, track: tracks[0], playlistId: `playbackQueue_${side}` },
  ]);

/**
 * Limited to the favourites screen, so rows with the same test id elsewhere on the page are not
 * counted.
 */
const rows = (page: Page) => page.getByTestId("favorites-explorer").getByTestId("track-row");

/**
 * Waits until the screen is gone, so the next click cannot land on it and a later check cannot
 * read the old side's rows.
 */
async function closeExplorer(page: Page): Promise<void> {
  await page.getByTestId("favorites-explorer-close").click();
  await expect(page.getByTestId("favorites-explorer")).toHaveCount(0);
}

test("favouriting the playing track puts it in that side's favourites only", async ({ page }) => {
  await open(page);
  await queue(page, "L", [track(1030, "Left Song")]);
  await queue(page, "R", [track(1045, "Right Song")]);
  // A stored queue loads at start, with the stream credentials in place.
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.persistor.flush());
  await page.reload();
  await ready(page);
  // A known duration shows that the track has loaded, so the play click below acts on a loaded
  // player.
  await expect(page.getByTestId("player-L-duration")).not.toHaveText("00:00");
  await page.getByTestId("player-L-play").click();
  await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");

  await page.getByTestId("player-L-track-action").click();
  await expect(page.getByTestId("track-action-label")).toHaveText("Left Song");
  await page.getByTestId("favorite-toggle").click();
  await expect(page.getByTestId("track-action-overlay")).toHaveCount(0);
  await expect(page.getByRole("alert").filter({ hasText: "Favorite Added" })).toBeVisible();

  await page.getByTestId("player-L-favorites").click();
  await expect(page.getByTestId("header-bar").filter({ hasText: "Favorites - Left Side" })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute("aria-label", "Left Song");
  await closeExplorer(page);

  await page.getByTestId("player-R-favorites").click();
  await expect(page.getByTestId("header-bar").filter({ hasText: "Favorites - Right Side" })).toBeVisible();
  await expect(page.getByTestId("favorites-explorer").getByTestId("track-list-empty")).toContainText("No favorites songs yet");
  // The empty text and the zero rows together show that the favourite did not reach the other
  // side, although R has a track in its own queue.
  await expect(rows(page)).toHaveCount(0);
});

test("a playlist made in the selector takes the track, shows as a tab, and goes after Yes!", async ({ page }) => {
  await open(page);
  // No reload is needed here, since the test never plays the track; the menu only needs a current
  // one.
  await queue(page, "L", [track(1030, "Left Song")]);

  await page.getByTestId("player-L-track-action").click();
  await page.getByTestId("add-to-playlist-toggle").click();
  const selector = page.getByTestId("stored-playlist-selector");
  await expect(selector.getByText("Add to playlist:")).toBeVisible();
  await selector.getByTestId("playlist-name-input").fill("Road");
  await selector.getByTestId("playlist-name-add").click();
  // The field clears once the name is taken, which marks the end of the add before the new row is
  // looked for.
  await expect(selector.getByTestId("playlist-name-input")).toHaveValue("");
  // One press both adds the track and closes the selector; the next two checks cover the two
  // effects.
  await selector.getByTestId("playlist-row-press").filter({ hasText: "Road" }).click();
  await expect(page.getByTestId("stored-playlist-selector")).toHaveCount(0);
  await expect(page.getByRole("alert").filter({ hasText: "Added to" })).toContainText("Road");

  await page.getByTestId("player-L-favorites").click();
  await page.getByTestId("section-tab-user_playlist_Road_L").click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute("aria-label", "Left Song");
  // With the playlist's tab active the track menu offers to take the track out of it.
  await rows(page).first().getByTestId("track-action-button").click();
  await expect(page.getByTestId("add-to-playlist-toggle")).toHaveText("❌ Remove from Playlist ");
  // Cancelled, so the track stays in the playlist and only the wording of the entry has been
  // checked.
  await page.getByTestId("track-action-cancel").click();
  await closeExplorer(page);

  // Opened from the player this time, not from the playlist's tab, so the same entry leads to the
  // selector instead of removing the track.
  await page.getByTestId("player-L-track-action").click();
  await page.getByTestId("add-to-playlist-toggle").click();
  await page.getByTestId("stored-playlist-selector").getByTestId("playlist-delete").click();
  await expect(page.getByTestId("dialog")).toContainText("Delete Playlist");
  await expect(page.getByTestId("dialog-message")).toHaveText('Do you want to delete "Road" ?');
  // Answering "No" must leave the row in place, so the refusal is checked before the real
  // deletion.
  await page.getByTestId("dialog").getByText("No", { exact: true }).click();
  await expect(page.getByTestId("stored-playlist-selector").getByTestId("playlist-row")).toHaveCount(1);
  await page.getByTestId("stored-playlist-selector").getByTestId("playlist-delete").click();
  await page.getByTestId("dialog").getByText("Yes!").click();
  await expect(page.getByTestId("stored-playlist-selector").getByTestId("track-list-empty")).toContainText("You don't have any playlists");
  // The selector could hide a row that still exists, so the store is asked as well.
  const ids = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().playlistStore.map((p) => p.id));
  expect(ids).not.toContain("user_playlist_Road_L");
});

test("the favourites filter narrows the list and its clear control brings every track back", async ({ page }) => {
  await open(page);
  await dispatch(
    page,
    [track(1001, "Ada - Slow Light"), track(1002, "Ada - Glass Horizon"), track(1050, "Loop - Tiny")].map((t) => ({
      type: "ADD_PLAYLIST_ITEM",
      side: "L",
      track: t,
      playlistId: "default_L",
    })),
  );
  await page.getByTestId("player-L-favorites").click();
  await expect(rows(page)).toHaveCount(3);
  // Lower case on purpose: "glass" has to find "Ada - Glass Horizon", so the match ignores case.
  await page.getByTestId("playlist-filter").fill("glass");
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute("aria-label", "Ada - Glass Horizon");
  // Leaves the list empty first, so the clear control has to bring back all three rows and not
  // just widen a partial result.
  await page.getByTestId("playlist-filter").fill("nothing at all");
  await expect(page.getByTestId("favorites-explorer").getByTestId("track-list-empty")).toBeVisible();
  await page.getByTestId("playlist-filter-clear").click();
  await expect(rows(page)).toHaveCount(3);
});

test("exporting the favourites through the authorisation page puts them on the catalogue", async ({ page, server }) => {
  await open(page);
  await dispatch(
    page,
    [track(1030, "First"), track(1031, "Second")].map((t) => ({ type: "ADD_PLAYLIST_ITEM", side: "L", track: t, playlistId: "default_L" })),
  );
  await page.getByTestId("player-L-favorites").click();
  await page.getByTestId("playlist-menu-button").click();
  // The wait starts before the click, because the window may open while the click is still being
  // handled.
  const popup = page.waitForEvent("popup");
  await page.getByTestId("playlist-menu-export").click();
  const auth = await popup;
  await expect(auth.getByText("Bivalo wants to connect to your account")).toBeVisible();
  await auth.getByRole("button", { name: "Allow" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "2 tracks saved on SoundCloud" })).toBeVisible({ timeout: 15_000 });

  // Asked from the test process, not through the page, so the answer shows what the server holds
  // rather than what the app believes it sent.
  const res = await fetch(`${server.origin}/users/2013/playlists?client_id=BivaloLocalClientId0000000000000`);
  const playlists = (await res.json()) as { title: string; tracks: { id: number }[] }[];
  // The order is part of the check: 1030 was added first and 1031 second, and the latest addition
  // comes first in the exported list.
  expect(playlists.find((p) => p.title === "Bivalo-Favorites")?.tracks.map((t) => t.id)).toEqual([1031, 1030]);
});

test("favourites rows show each track's picture, the fallback where there is none or it fails, and the playing mark follows the side", async ({ page, server }) => {
  await open(page);
  // The three rows cover three cases: a picture that loads, an address that yields none, and a
  // track with no artwork at all.
  const pictured = { ...track(1001, "Ada - Slow Light"), artwork: `${server.origin}/flags/DE/flat/32.png` };
  const broken = { ...track(1002, "Ada - Glass Horizon"), artwork: `${server.origin}/flags/zq/flat/32.png` };
  const plain = track(1050, "Loop - Tiny");
  // SET_PLAYLIST hands over the whole list at once, so the rows appear in exactly this order.
  await dispatch(page, [{ type: "SET_PLAYLIST", side: "L", tracks: [pictured, broken, plain], playlistId: "default_L" }]);
  await page.getByTestId("player-L-favorites").click();
  await expect(rows(page)).toHaveCount(3);
  // Each row's loaded picture, as its address (the fallback is a bundled data: address).
  const pictures = () =>
    rows(page).evaluateAll((list) =>
      list.map((row) => {
        const img = row.querySelector("img");
        // complete is also true for an image that failed, and then naturalWidth is 0, so both are
        // needed. null stands for a row with nothing loaded yet and keeps the poll going; the
        // bundled picture is reported as "fallback" and others by path.
        return img && img.complete && img.naturalWidth > 0 ? (img.src.startsWith("data:") ? "fallback" : new URL(img.src).pathname) : null;
      }),
    );
  await expect.poll(pictures).toEqual(["/flags/DE/flat/32.png", "fallback", "fallback"]);

  // The side's queue moves on while the favourites stay as they are: the mark follows it.
  const current = () => rows(page).evaluateAll((list) => list.map((row) => row.getAttribute("aria-current") === "true"));
  // queue makes the first track current, so the mark starts on row one; the action below moves it
  // to the third.
  await queue(page, "L", [pictured, broken, plain]);
  await expect.poll(current).toEqual([true, false, false]);
  await dispatch(page, [{ type: "CHANGE_CURR_PLAY_INDEX", side: "L", track: plain, playlistId: "playbackQueue_L" }]);
  await expect.poll(current).toEqual([false, false, true]);
  // This time the change comes from a press on the second row, so the mark has to follow the
  // interface as well as a dispatched action.
  await rows(page).nth(1).getByTestId("track-row-press").click();
  await expect.poll(current).toEqual([false, true, false]);
});
