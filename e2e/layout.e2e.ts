import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { catalogueTracks, open, seedQueues } from "./helpers/players";

// How the main player fits the window, and where its touch targets are.

const overflow = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    return { width: root.scrollWidth - innerWidth, height: root.scrollHeight - innerHeight };
  });

test.describe("the main player fits the window without scroll bars", () => {
  const viewports = [
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
    { width: 420, height: 860 },
  ];
  for (const viewport of viewports) {
    test(`${viewport.width} × ${viewport.height}, in every mode`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      const [l, r] = await catalogueTracks(server.origin, [1030, 1045]);
      await open(page);
      await seedQueues(page, { L: [l], R: [r] });
      const modes = [
        ["split", () => Promise.resolve()],
        ["full-screen left", () => page.getByTestId("mode-button-LEFT").click()],
        ["split again", () => page.getByTestId("mode-button-SPLIT").click()],
        ["mixed", () => page.getByTestId("mode-button-SPLIT").click()],
        ["full-screen right", () => page.getByTestId("mode-button-RIGHT").click()],
      ] as const;
      for (const [mode, enter] of modes) {
        await enter();
        // The layout change is animated over 300 ms.
        await page.waitForTimeout(400);
        const { width, height } = await overflow(page);
        expect(width, `${mode}: width`).toBeLessThanOrEqual(0);
        expect(height, `${mode}: height`).toBeLessThanOrEqual(0);
      }
    });
  }
});
