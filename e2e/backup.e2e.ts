/*
 * Takes the store's state as text, saves a backup, then changes or clears the state, restores, and
 * compares the texts again. The state is read and changed through the test hook on the window, so
 * `open` must come before the helpers that use it. The backup and restore themselves go through
 * the playlist menu, which the tests reach by opening the favourites first. Choosing a file and
 * answering the question are separate helpers, so a test can read the dialog in between.
 */
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { writeBackendConfig } from "../server/backend";
import type { AppState, Track } from "../src/core";
import { expect, test } from "./fixtures";
import { open } from "./helpers/players";

// Back up and restore from the playlist menu in the built app: a real download, the site's storage
// cleared through the DevTools protocol, and a real file chooser for the restore.

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    whenStoreReady: Promise<void>;
  };
};

const pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  // The array is shared by the tests of this file, so it is emptied in place before each one. The
  // listener is added before the test opens the page, so errors during the app's start count as
  // well.
  pageErrors.splice(0);
  page.on("pageerror", (e) => pageErrors.push(e.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

/**
 * The actions are copied into the page, so they must be plain data. They run in list order: a
 * playlist has to be created before a track is added to it.
 */
const dispatch = (page: Page, actions: unknown[]) =>
  page.evaluate((list) => {
    for (const action of list) (window as unknown as TestWindow).__bivaloTest.store.dispatch(action);
  }, actions);

/** The slices a backup holds, as text. */
const backedUp = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as TestWindow).__bivaloTest.store.getState();
    // The comparison is of exact text, so the order of tracks and of object keys counts too.
    return JSON.stringify([s.playlistStore, s.playlist, s.settings, s.players, s.mode]);
  });

/**
 * Gives the ids in stored order, and throws if the left side has no default collection.
 */
const favourites = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().playlistStore.find((p) => p.id === "default_L")!.tracks.map((t) => t.id));

/**
 * The damaged-file test searches the backup for this label, so the two must change together.
 */
const sc = (id: number): Track => ({ id, type: "track", label: `Song ${id}`, username: "Local", provider: "soundcloud", duration: 30_000 });
const add = (side: "L" | "R", track: Track, playlistId: string) => ({ type: "ADD_PLAYLIST_ITEM", side, track, playlistId });

async function menuItem(page: Page, testId: string): Promise<void> {
  await page.getByTestId("playlist-menu-button").click();
  await page.getByTestId(testId).click();
}

async function backUp(page: Page): Promise<string> {
  const download = page.waitForEvent("download");
  await menuItem(page, "playlist-menu-backup");
  return fs.readFileSync(await (await download).path(), "utf8");
}

/**
 * Without an answer the dialog stays open, for files that are refused or a question the test wants
 * to read first.
 */
async function restore(page: Page, text: string, answer?: "Merge" | "Replace"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await menuItem(page, "playlist-menu-restore");
  await (await chooser).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
  if (answer) await answerRestore(page, answer);
}

async function answerRestore(page: Page, answer: "Merge" | "Replace"): Promise<void> {
  await expect(page.getByTestId("dialog")).toContainText("Restore this backup?");
  await page.getByTestId("dialog").getByText(answer, { exact: true }).click();
  // `first()` is needed because an earlier message with the same text may still be shown, and two
  // matches would fail the check. For the same reason a second restore of the same kind can pass
  // here early, so callers poll the state.
  await expect(page.getByRole("alert").filter({ hasText: answer === "Merge" ? "Backup merged" : "Backup restored" }).first()).toBeVisible();
}

test("a backup restores both sides' collections and settings exactly after the site's storage was cleared", async ({ page, server }) => {
  // Radio's switch is the server's: the app takes it from the remote configuration whenever a side
  // loads a track, so the server says the same as the backup, or a later sync would undo the restore.
  writeBackendConfig(server.dataDir, { appConfig: { disable_radio: true } });
  await open(page);
  await dispatch(page, [
    add("L", sc(1030), "default_L"),
    add("L", sc(1031), "default_L"),
    add("R", { id: "radio_x", type: "stream", label: "Night Jazz", username: "Radio", provider: "radio", streamUrl: "https://radio.example/j", duration: 0 }, "favorite_radio_R"),
    { type: "CREATE_PLAYLIST", side: "R", title: "Road" },
    add("R", sc(1012), "user_playlist_Road_R"),
    { type: "SET_GLOBAL_SETTING", key: "disableRadio", value: true },
    { type: "SET_PLAYLIST_SHUFFLE", side: "R", value: true },
  ]);
  // The snapshot is taken only once the switch is on, so its value is part of what the restore
  // must bring back.
  await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().settings.disableRadio)).toBe(true);
  const before = await backedUp(page);
  await page.getByTestId("player-L-favorites").click();
  const text = await backUp(page);
  expect(JSON.parse(text)).toMatchObject({ format: "bivalo-backup", schema: 1, stateVersion: 7 });

  // Leaving the app first keeps its page from writing its state back after the storage is cleared.
  await page.goto("about:blank");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: server.origin, storageTypes: "all" });
  await open(page);
  // Shows that the clearing worked; otherwise the restore could pass without having done anything.
  expect(await favourites(page)).toEqual([]);

  await page.getByTestId("player-L-favorites").click();
  await restore(page, text);
  // The counts follow from the actions above: tracks 1030 and 1031 on the left, and on the right
  // 1012 in "Road" and one radio station.
  await expect(page.getByTestId("dialog-message")).toContainText('Left: Favorites 2, Radios 0, Up Next 0\nRight: "Road" 1, Favorites 0, Radios 1, Up Next 0');
  await answerRestore(page, "Replace");
  await expect.poll(() => backedUp(page)).toBe(before);
  await expect(page.getByTestId("favorites-explorer").getByTestId("track-row")).toHaveCount(2);
});

test("merge keeps both, a damaged file changes nothing, replace keeps the automatic backup", async ({ page }) => {
  await open(page);
  await dispatch(page, [add("L", sc(1030), "default_L")]);
  await page.getByTestId("player-L-favorites").click();
  const text = await backUp(page);
  // The file now holds only 1030 and the app only 1031, so a merge that dropped either side would
  // show.
  await dispatch(page, [add("L", sc(1031), "default_L"), { type: "REMOVE_PLAYLIST_ITEM", side: "L", track: sc(1030), playlistId: "default_L" }]);

  await restore(page, text, "Merge");
  expect(await favourites(page)).toEqual([1030, 1031]);

  const merged = await backedUp(page);
  // Only the label changes while the stored checksum stays, so the two disagree. The search text
  // has no space after the colon, as in compact JSON; with other spacing nothing would be replaced
  // and the file would still be valid.
  await restore(page, text.replace('"label":"Song 1030"', '"label":"Song 9999"'));
  await expect(page.getByTestId("dialog")).toContainText("Backup not restored");
  await expect(page.getByTestId("dialog-message")).toHaveText("This backup is damaged: its checksum does not match its content.\nNothing was changed.");
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();
  // The later `schema` overrides the 1 copied from the backup.
  const newer = JSON.stringify({ ...JSON.parse(text), schema: 2 });
  await restore(page, newer);
  await expect(page.getByTestId("dialog-message")).toContainText("This backup was made by a newer version of Bivalo; update Bivalo to restore it.");
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();
  expect(await backedUp(page)).toBe(merged);

  // An earlier "Backup restored" may still stand: the state itself is awaited.
  await restore(page, text, "Replace");
  await expect.poll(() => favourites(page)).toEqual([1030]);
  // The automatic backup holds the state from just before the replace, with both 1030 and 1031, so
  // restoring it must lead back to the merged text.
  await menuItem(page, "playlist-menu-restore-automatic");
  await answerRestore(page, "Replace");
  await expect.poll(() => backedUp(page)).toBe(merged);
});
