/*
 * Saves a playlist as M3U8 and imports files back through the browser's own download and file
 * chooser. The tests put playlists into the store with dispatch, work the favourites screen's
 * menu, and then compare the dialog's text with what playlistTracks reads from the store. One list
 * of page errors is shared by all tests: it is emptied before each, filled by the listener that
 * open attaches, and must still be empty afterwards.
 */
import fs from "node:fs";
import type { Page } from "@playwright/test";
import type { AppState, Track } from "../src/core";
import { expect, test } from "./fixtures";
import { open as openApp } from "./helpers/players";

// Playlist files from the favourites screen's menu in the built app against the local catalogue:
// a real download of the saved file and a real file chooser for the import.

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    whenStoreReady: Promise<void>;
  };
};

const pageErrors: string[] = [];
test.beforeEach(() => void pageErrors.splice(0));
test.afterEach(() => expect(pageErrors).toEqual([]));

/**
 * Wraps the shared helper so that the error listener is in place before the page loads. A test
 * that called openApp directly would have its page errors go unnoticed.
 */
async function open(page: Page): Promise<void> {
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await openApp(page);
}

/**
 * The actions cross into the page as plain data and are dispatched in list order, so a playlist
 * can be created and filled in one call.
 */
const dispatch = (page: Page, actions: unknown[]) =>
  page.evaluate((list) => {
    for (const action of list) (window as unknown as TestWindow).__bivaloTest.store.dispatch(action);
  }, actions);

/**
 * Gives null when no playlist has this id, which keeps a missing playlist apart from an empty one.
 */
const playlistTracks = (page: Page, id: string) =>
  page.evaluate((playlistId) => (window as unknown as TestWindow).__bivaloTest.store.getState().playlistStore.find((p) => p.id === playlistId)?.tracks ?? null, id);

/**
 * The duration is in milliseconds: 30_000 here is written to the file as 30.
 */
const sc = (id: number): Track => ({ id, type: "track", label: `Song ${id}`, username: "Local", provider: "soundcloud", duration: 30_000 });
const station: Track = { id: "radiobrowser_x", type: "stream", label: "Night Jazz", username: "Germany - jazz", provider: "radio", streamUrl: "https://radio.example/jazz.mp3", duration: 0 };

const rows = (page: Page) => page.getByTestId("favorites-explorer").locator('[data-testid="track-row"], [data-testid="station-row"]');

async function menuItem(page: Page, testId: string): Promise<void> {
  await page.getByTestId("playlist-menu-button").click();
  await page.getByTestId(testId).click();
}

/**
 * The wait for the chooser starts before the click that opens it. Awaiting it first would hang,
 * because the click would never be reached, and starting it afterwards could miss the event.
 */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await menuItem(page, "playlist-menu-import");
  await (await chooser).setFiles(file);
}

test("a user playlist saved as M3U8 and imported again comes back in the same order", async ({ page }) => {
  await open(page);
  // The ids are deliberately not in ascending order and a station sits between them, so a sorted
  // or regrouped result would fail.
  const tracks = [sc(1030), station, sc(1012), sc(1047)];
  await dispatch(page, [
    { type: "CREATE_PLAYLIST", side: "L", title: "Road" },
    { type: "ADD_PLAYLIST_MULTI_ITEM", side: "L", trackList: tracks, playlistId: "user_playlist_Road_L" },
  ]);
  await page.getByTestId("player-L-favorites").click();
  await page.getByTestId("section-tab-user_playlist_Road_L").click();
  await expect(rows(page)).toHaveCount(4);

  const download = page.waitForEvent("download");
  await menuItem(page, "playlist-menu-save-m3u");
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("Road.m3u8");
  const text = fs.readFileSync(await saved.path(), "utf8");
  // Header, one track and one station cover both entry forms. The track gets its length in seconds
  // and "artist - title"; the station, with duration 0, gets -1 and its label alone.
  expect(text.split("\n").slice(0, 5)).toEqual([
    "#EXTM3U",
    "#EXTINF:30,Local - Song 1030",
    "https://api.soundcloud.com/tracks/1030",
    "#EXTINF:-1,Night Jazz",
    "https://radio.example/jazz.mp3",
  ]);

  await importFile(page, { name: "Road.m3u8", mimeType: "audio/x-mpegurl", buffer: Buffer.from(text) });
  await expect(page.getByTestId("dialog")).toContainText("Imported 4 of 4");
  // "Road" still exists in the store, so the import has to take a new name instead of merging into
  // it.
  await expect(page.getByTestId("dialog-message")).toHaveText(`The new playlist "Road (2)" holds 4 of the file's 4 entries.`);
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();

  const back = await playlistTracks(page, "user_playlist_Road (2)_L");
  // The file carries the station's address but not its id, so the station is compared by address
  // and the tracks by id.
  expect(back?.map((t) => (t.type === "stream" ? t.streamUrl : t.id))).toEqual([1030, "https://radio.example/jazz.mp3", 1012, 1047]);
  await page.getByTestId("section-tab-user_playlist_Road (2)_L").click();
  await expect(rows(page)).toHaveCount(4);
});

test("an M3U with one line that matches nothing imports the rest and names that line; junk changes nothing", async ({ page }) => {
  await open(page);
  await page.getByTestId("player-L-favorites").click();
  const before = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().playlistStore.length);

  // Bytes that run 0, 131, 6, 137 and so on. As 131 is odd, each block of 256 holds every byte
  // value, zero included, which no text playlist would.
  await importFile(page, { name: "junk.m3u", mimeType: "audio/x-mpegurl", buffer: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 131) % 256)) });
  await expect(page.getByTestId("dialog")).toContainText("Playlist not imported");
  await expect(page.getByTestId("dialog-message")).toHaveText("This file is not a playlist: it holds binary data.\nNothing was changed.");
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().playlistStore.length)).toBe(before);

  const m3u = ["#EXTM3U", "https://api.soundcloud.com/tracks/1001", "Band/First/01 Morning.mp3", "https://api.soundcloud.com/tracks/1002", ""].join("\n");
  await importFile(page, { name: "Mixed.m3u", mimeType: "audio/x-mpegurl", buffer: Buffer.from(m3u) });
  await expect(page.getByTestId("dialog")).toContainText("Imported 2 of 3");
  await expect(page.getByTestId("dialog-message")).toContainText(
    "Left out:\nLine 3: Band/First/01 Morning.mp3 (no music folder chosen (choose one in the Library section first))",
  );
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();
  // The new playlist takes its name from the file: Mixed.m3u becomes user_playlist_Mixed_L.
  await page.getByTestId("section-tab-user_playlist_Mixed_L").click();
  await expect(rows(page)).toHaveCount(2);
  expect((await playlistTracks(page, "user_playlist_Mixed_L"))?.map((t) => t.id)).toEqual([1001, 1002]);
});
