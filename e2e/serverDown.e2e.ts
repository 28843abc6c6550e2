import { translate } from "../src/core/messages";
import { controlled, keepOfflineCopyOnR } from "./helpers/offlineCopy";
import { catalogueTracks, HEARD, measure, ready, toneOf } from "./helpers/players";
import { expect, startServer, test } from "./fixtures";

// The network is up but the app's own server is gone: the app says what is unavailable, offers what
// still plays, and notices by itself when the server is back.

test("with the server down and the network up, a bar names what is unavailable until the server answers again", async ({ page, context }) => {
  test.setTimeout(90_000);
  let own = await startServer();
  const port = new URL(own.origin).port;
  try {
    const [offline] = await catalogueTracks(own.origin, [1003]);
    await page.addInitScript(() => ((globalThis as Record<string, unknown>).__BIVALO_TEST__ = true));
    await page.goto(own.origin);
    await ready(page);
    const serverBar = page.getByTestId("server-unreachable-bar");
    const offlineBar = page.getByTestId("offline-bar");
    await expect(serverBar).toHaveAttribute("aria-hidden", "true");
    await keepOfflineCopyOnR(page, offline);
    await controlled(page);

    // The server stops; the browser's network stays on.
    await own.stop();
    await page.reload();
    await ready(page);
    await expect(page.getByTestId("player-L-view")).toBeVisible();
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    await expect(serverBar).not.toHaveAttribute("aria-hidden", "true");
    await expect(serverBar).toHaveText(translate("serverUnreachable"));
    await expect(serverBar).toBeInViewport();
    await expect(offlineBar).toHaveAttribute("aria-hidden", "true");

    // The offline copy still plays.
    await expect(page.getByTestId("player-R-title")).toContainText(String(offline.label));
    await page.getByTestId("player-R-play").click();
    await expect
      .poll(async () => Math.max(...(await measure(page, [toneOf(1003)])).map((c) => c.levelsDb[0])), { timeout: 15_000 })
      .toBeGreaterThan(HEARD);

    // The picker offers the library alone, as it does offline.
    await page.getByTestId("player-L-search").click();
    const picker = page.getByTestId("song-picker-L");
    await expect(picker.getByTestId("top-list-section-LOCAL")).toBeVisible();
    await expect(picker.getByTestId("top-list-sections")).toHaveCount(0);

    // With the network off as well, the offline text is the one shown.
    await context.setOffline(true);
    await expect(offlineBar).not.toHaveAttribute("aria-hidden", "true");
    await expect(offlineBar).toHaveText("Offline");
    await expect(serverBar).toHaveAttribute("aria-hidden", "true");
    await context.setOffline(false);
    await expect(offlineBar).toHaveAttribute("aria-hidden", "true");
    await expect(serverBar).not.toHaveAttribute("aria-hidden", "true");

    // The server comes back on the same address: the app's next probe finds it, and nothing else was needed.
    own = await startServer({ BIVALO_PORT: port });
    await expect(serverBar).toHaveAttribute("aria-hidden", "true", { timeout: 20_000 });
    await expect(picker.getByTestId("top-list-sections")).toBeVisible();
  } finally {
    await own.stop();
  }
});
