import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { catalogueTracks, open, seedQueues } from "./helpers/players";
import { expect, test } from "./fixtures";

// axe-core on every screen of the built app: no serious or critical finding anywhere.

async function serious(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 3).join(" | ")} :: ${v.nodes[0]?.failureSummary?.replace(/\s+/g, " ").slice(0, 160)}`);
}

const picker = (page: Page) => page.getByTestId("song-picker-L");

test("every screen has no serious or critical axe finding", async ({ page, server }) => {
  test.setTimeout(120_000);
  const tracks = await catalogueTracks(server.origin, [1001, 1002, 1003]);
  await open(page);
  const found: string[] = [];
  found.push(...(await serious(page, "empty players")));
  await seedQueues(page, { L: tracks, R: tracks.slice(1) });
  found.push(...(await serious(page, "players")));

  // The song picker's sections.
  await page.getByTestId("player-L-search").click();
  await expect(picker(page)).toBeVisible();
  for (const tab of ["HOME", "TOP", "TRENDING", "RADIO", "SELECTION", "LOCAL"]) {
    await picker(page).getByTestId(`section-tab-${tab}`).click();
    await expect(picker(page).getByTestId(`top-list-section-${tab}`)).toBeVisible();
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
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(picker(page)).toHaveCount(0);

  // Favourites, up next, the shortcuts dialog.
  await page.getByTestId("player-L-favorites").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
  found.push(...(await serious(page, "favourites")));
  await page.keyboard.press("Escape");
  await page.getByTestId("player-L-artwork").click();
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
