/*
 * Checks the pages served around the app as a visitor meets them: the framed help page, the page
 * for unknown addresses and the app's own page. The tests collect network traffic through
 * listeners attached before the navigation and compare it at the end, so an unwanted script or a
 * failed request shows up even when the screen looks right.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures";

// The web site around the app: the help page the app frames, what an unknown address shows, and the
// app's page loading without a failed request (its icon included).

async function open(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

test("FAQ & Help shows the help page in the web view, and nothing in the frame starts the app", async ({ page }) => {
  const framed: Request[] = [];
  page.on("request", (request) => {
    // Keeps only requests made by a frame inside the page; the app's own requests come from the
    // main frame.
    if (request.frame() !== page.mainFrame()) framed.push(request);
  });
  await open(page);
  await page.getByTestId("player-L-favorites").click();
  await page.getByTestId("favorites-explorer").getByTestId("playlist-menu-button").click();
  const help = page.getByTestId("playlist-menu-help");
  await expect(help).toBeEnabled();
  await help.click();

  const screen = page.getByTestId("web-view-explorer");
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId("web-view")).toHaveAttribute("src", "/faq");
  const frame = page.frameLocator('[data-testid="web-view"]');
  await expect(frame.getByRole("heading", { level: 1 })).toHaveText("Bivalo FAQ & Help");
  for (const topic of ["How does Split mode work?", "What do the modes do?", "How do favourites and playlists work?", "Can I listen offline?", "How does the radio work?", "What does Bivalo collect?", "How do I reach you?"])
    await expect(frame.getByRole("heading", { name: topic })).toBeVisible();
  await expect(frame.getByRole("link", { name: "support@bivalo.app" })).toHaveAttribute("href", "mailto:support@bivalo.app");

  // The page is all the frame loads: no script, so no second player, store or analytics.
  expect(await frame.locator("script, #root").count()).toBe(0);
  // An exact list: one document request, so any style sheet, image or script loaded by the frame
  // would fail here.
  expect(framed.map((r) => `${r.resourceType()} ${new URL(r.url()).pathname}`)).toEqual(["document /faq"]);

  await screen.getByTestId("back-button").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
});

test("an unknown address shows a page-not-found page, whose link opens the app", async ({ page }) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  // Three kinds of unknown address: one below an existing page, one that looks like a scene name
  // and one that looks like a built asset.
  for (const path of ["/faq/more", "/FavoritesExplorerScene", "/assets/gone-AbCd1234.js.html"]) {
    const response = await page.goto(path);
    expect(response?.status(), path).toBe(404);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Page not found");
  }
  // Checked before the link is followed, because opening the app loads its scripts.
  expect(scripts).toEqual([]);
  await page.getByRole("link", { name: "Open Bivalo" }).click();
  await expect(page.getByTestId("main-scene")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
});

test("the app's page loads with its icon and no failed request", async ({ page }) => {
  const failed: string[] = [];
  page.on("response", (response) => {
    // An HTTP error such as 404 still counts as a response, while requestfailed covers requests
    // that got none. Both listeners are needed to see every kind of failure.
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on("requestfailed", (request) => failed.push(`${request.failure()?.errorText} ${request.url()}`));
  await open(page);
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(href).toBe("/favicon.svg");
  // Fetched outside the page, so the two listeners above do not see this request; the status is
  // checked here instead.
  const icon = await page.request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toContain("image/svg+xml");
  expect(await icon.text()).toContain("<svg");
  // A browser without a link tag would ask for /favicon.ico; this page's icon is the SVG.
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);
});
