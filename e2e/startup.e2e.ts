/*
 * Checks that the app starts cleanly and reports on itself. Each test loads the page with the test
 * flag already set, then asks the local server what it received: screen views in one test, crash
 * reports in the other. Both arrive some time after the page is visible, so they are polled for.
 */
import { expect, test } from "./fixtures";

// The built app's start: the root screen over the local server, its first screen view and the crash
// reports that describe both players.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__BIVALO_TEST__ = true;
  });
});

test("starts without page errors at the main player and reports the first screen view", async ({ page, request }) => {
  // Listening starts before the navigation, so errors thrown during startup are caught as well.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("main-scene")).toBeVisible();
  await expect(page.getByTestId("player-L-title")).toHaveText("Tap to load left track...");
  await expect(page.getByTestId("player-R-title")).toHaveText("Tap to load right track...");
  await expect
    .poll(async () => {
      const { hits } = (await (await request.get("/collect/hits?t=screenview")).json()) as {
        hits: Array<{ fields: Record<string, string> }>;
      };
      return hits.map((h) => h.fields.cd);
    })
    .toContain("MainSceneContainer | mode: S");
  expect(errors).toEqual([]);
});

test("a crash report carries the device and both players' state", async ({ page, request }) => {
  await page.goto("/");
  await expect(page.getByTestId("main-scene")).toBeVisible();
  // The page shows the players before the app's code runs; the crash reporter comes with the app.
  await page.waitForFunction(() => Boolean((window as unknown as { __bivaloTest?: { store?: unknown } }).__bivaloTest?.store));
  await page.evaluate(() => {
    // The timer lets the error escape as an uncaught one, which the crash reporter can pick up.
    // Thrown directly, it would only reject this evaluate call and fail the test.
    setTimeout(() => {
      throw new Error("boom from the test");
    });
  });
  await expect
    .poll(async () => ((await (await request.get("/crash-reports")).json()) as { reports: unknown[] }).reports.length)
    .toBeGreaterThan(0);
  const { reports } = (await (await request.get("/crash-reports")).json()) as {
    reports: Array<{ error: { message: string }; metaData: Record<string, Record<string, unknown>> }>;
  };
  // Picked by its message, since the list may hold other reports.
  const report = reports.find((r) => r.error.message.includes("boom from the test"))!;
  expect(typeof report.metaData.extra_info.device_id).toBe("string");
  expect(report.metaData.store).toMatchObject({
    playbackMode: "S",
    activePlaylistNameL: "default_L",
    activePlaylistLengthL: 0,
    activePlaylistNameR: "default_R",
    activePlaylistLengthR: 0,
  });
});
