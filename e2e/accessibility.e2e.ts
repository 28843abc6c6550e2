/*
 * Walks the app through its screens in two tests and runs axe on each one while it stands open.
 * Findings are gathered as text in a list that is compared with an empty one only at the end, so
 * one failed run names the findings of all the screens it reached. The steps build on each other:
 * a dialog or sheet has to be closed before the next control is clicked, or it would cover that
 * control and be scanned again under another screen's name. The second test also follows the
 * keyboard focus into and out of the options sheet.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { catalogueTracks, open, seedQueues } from "./helpers/players";
import { expect, test } from "./fixtures";

// axe-core on every screen of the built app: no serious or critical finding anywhere.

async function serious(page: Page, where: string): Promise<string[]> {
  // Axe judges the page as it stands at this moment, so the caller must have waited for the screen
  // first. Minor and moderate findings are dropped; a kept one becomes one string with the
  // screen's name, the rule, up to three elements cut to 160 characters, and the first element's
  // failure summary with its line breaks folded into spaces.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 3).join(" | ")} :: ${v.nodes[0]?.failureSummary?.replace(/\s+/g, " ").slice(0, 160)}`);
}

// The server's bar is made by holding back the backend's requests with page.route, which never sees a service worker's.
test.use({ serviceWorkers: "block" });

/**
 * A locator is looked up afresh at each use, so the same call serves while the picker is open and
 * for the check that it is gone.
 */
const picker = (page: Page) => page.getByTestId("song-picker-L");

test("every screen has no serious or critical axe finding", async ({ page, server }) => {
  // One test scans over a dozen states, with fixed waits between some of them, so it sets a
  // timeout of its own.
  test.setTimeout(120_000);
  const tracks = await catalogueTracks(server.origin, [1001, 1002, 1003]);
  await open(page);
  const found: string[] = [];
  found.push(...(await serious(page, "empty players")));
  // The right side gets the list without its first track, 1002 and 1003 against the left's 1001 to
  // 1003, so the two sides start on different tracks.
  await seedQueues(page, { L: tracks, R: tracks.slice(1) });
  found.push(...(await serious(page, "players")));

  // The song picker's sections.
  await page.getByTestId("player-L-search").click();
  await expect(picker(page)).toBeVisible();
  for (const tab of ["HOME", "TOP", "TRENDING", "RADIO", "SELECTION", "LOCAL"]) {
    await picker(page).getByTestId(`section-tab-${tab}`).click();
    await expect(picker(page).getByTestId(`top-list-section-${tab}`)).toBeVisible();
    // A visible section may still be filling or fading in, and axe would measure the contrast of
    // half-drawn text; the half second lets it settle.
    await page.waitForTimeout(500);
    found.push(...(await serious(page, `picker ${tab}`)));
  }
  await picker(page).getByTestId("song-picker-search").fill("ada");
  await expect(picker(page).getByTestId("track-row").first()).toBeVisible();
  found.push(...(await serious(page, "search results")));
  await picker(page).getByTestId("track-row").first().getByTestId("track-action-button").click();
  await expect(page.getByTestId("track-action-overlay")).toBeVisible();
  // Once it has faded in.
  await page.waitForTimeout(400);
  found.push(...(await serious(page, "track menu")));
  // Two presses for two layers: the track menu, then the picker under it. The count of zero
  // confirms both are gone before the players are used again.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(picker(page)).toHaveCount(0);

  // Favourites, up next, the shortcuts dialog.
  await page.getByTestId("player-L-favorites").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
  found.push(...(await serious(page, "favourites")));
  await page.keyboard.press("Escape");
  await page.getByTestId("player-L-artwork").click();
  // Nothing of the up-next view is awaited by name here, so a fixed wait gives it time to open.
  await page.waitForTimeout(500);
  found.push(...(await serious(page, "up next")));
  await page.keyboard.press("Escape");
  await page.keyboard.press("?");
  await expect(page.getByTestId("dialog")).toBeVisible();
  found.push(...(await serious(page, "shortcuts dialog")));
  await page.keyboard.press("Escape");
  // Full screen and Mixed.
  await page.getByTestId("mode-button-LEFT").click();
  found.push(...(await serious(page, "full screen L")));
  expect(found).toEqual([]);
});

test("the newer screens have no serious or critical axe finding: options, pairing, joining, restore, import, the server's bar", async ({ page }) => {
  test.setTimeout(90_000);
  await open(page);
  const found: string[] = [];

  // The options sheet, by keyboard: the focus goes in, Tab stays in, Escape closes and gives it back.
  await page.getByTestId("player-L-options").focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByTestId("side-options-L");
  // The focus lands on the sheet itself, not on its first control; the Tab presses below start
  // from there.
  await expect(sheet).toBeFocused();
  found.push(...(await serious(page, "options sheet")));
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press("Tab");
    // `contains` is also true for the element itself, so focus on the sheet passes as well as
    // focus on a control in it. It is asked after each of the twelve presses, so a focus that
    // slips out and comes back is still caught.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("player-L-options")).toBeFocused();

  await page.getByTestId("player-R-remote").click();
  // Waiting for the six digits means the scan sees the dialog with its code and not a state before
  // it.
  await expect(page.getByTestId("remote-code")).toHaveText(/^\d{6}$/);
  found.push(...(await serious(page, "pairing dialog")));
  await page.getByTestId("remote-join-other").click();
  await expect(page.getByTestId("join-side")).toBeVisible();
  found.push(...(await serious(page, "join a side")));
  // Escape on the form, in a field or on a button, goes back to the players as its Back button does.
  await expect(page.getByTestId("join-code")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("join-side")).toHaveCount(0);
  await expect(page.getByTestId("player-L-view")).toBeVisible();
  // The form is opened a second time so that Escape can be tried from a button, after the first
  // try from the code field.
  await page.getByTestId("player-R-remote").click();
  await page.getByTestId("remote-join-other").click();
  await page.getByTestId("join-cancel").focus();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("join-side")).toHaveCount(0);

  // The favourites' menu, the restore question and the import summary.
  await page.getByTestId("player-L-favorites").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
  await page.getByTestId("playlist-menu-button").click();
  await expect(page.getByTestId("playlist-menu-backup")).toBeVisible();
  found.push(...(await serious(page, "playlist menu")));
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed. The file choosers below follow the same order.
  const download = page.waitForEvent("download");
  await page.getByTestId("playlist-menu-backup").click();
  // `path()` resolves once the download has finished, so the restore below is handed a complete
  // file.
  const backup = await (await download).path();
  const restoring = page.waitForEvent("filechooser");
  await page.getByTestId("playlist-menu-button").click();
  await page.getByTestId("playlist-menu-restore").click();
  await (await restoring).setFiles(backup);
  await expect(page.getByTestId("dialog")).toContainText("Restore this backup?");
  found.push(...(await serious(page, "restore dialog")));
  await page.getByTestId("dialog").getByText("Merge", { exact: true }).click();
  await expect(page.getByTestId("dialog")).toHaveCount(0);
  const importing = page.waitForEvent("filechooser");
  await page.getByTestId("playlist-menu-button").click();
  await page.getByTestId("playlist-menu-import").click();
  // One stream with a title and an address, and one bare file name that gives no address, so the
  // summary has both kinds of line to deal with.
  const m3u = "#EXTM3U\n#EXTINF:-1,Night Jazz\nhttps://radio.example/jazz.mp3\nnot-a-song.mp3\n";
  await (await importing).setFiles({ name: "Road.m3u8", mimeType: "audio/x-mpegurl", buffer: Buffer.from(m3u) });
  await expect(page.getByTestId("dialog")).toContainText("Imported");
  found.push(...(await serious(page, "import summary")));
  await page.getByTestId("dialog").getByText("OK", { exact: true }).click();
  await page.keyboard.press("Escape");

  // The server's bar: every backend route refused (one that answers would prove the server reachable).
  await page.route(/\/app\//, (route) => route.abort("connectionrefused"));
  // The reload comes after the route is in place, so the requests of the app's start are refused
  // too.
  await page.reload();
  // The attribute is checked because an element hidden with aria-hidden would still be found by
  // its test id.
  await expect(page.getByTestId("server-unreachable-bar")).not.toHaveAttribute("aria-hidden", "true");
  found.push(...(await serious(page, "server unreachable")));
  expect(found).toEqual([]);
});
