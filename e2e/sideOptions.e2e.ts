import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { measure, open, ready, seedQueues, state, statusOf, type SideName, type TestWindow, toneOf, track } from "./helpers/players";

// Each side's own options: its sleep timer, measured per ear. The page runs on Playwright's clock,
// so a 15-minute timer is reached by jumping the clock while the sound plays in real time.

const L_TRACK = 1030; // 800 Hz
const R_TRACK = 1045; // 1100 Hz

async function playBoth(page: Page): Promise<void> {
  await page.getByTestId("player-L-play").click();
  await page.getByTestId("player-R-play").click();
  await expect.poll(async () => [(await statusOf(page, "L")).status, (await statusOf(page, "R")).status]).toEqual(["PLAYING", "PLAYING"]);
}

/** The level of each side's tone in its own ear (Split: L left, R right), in dB. */
async function earLevels(page: Page): Promise<Record<SideName, number>> {
  const [left, right] = await measure(page, [toneOf(L_TRACK), toneOf(R_TRACK)]);
  return { L: left.levelsDb[0], R: right.levelsDb[1] };
}

const mediaArtist = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? "");

test.describe("a side's options", () => {
  test("the sleep timer survives a reload, fades and then pauses only its side at its time, and gives the volume back", async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK)], R: [track(R_TRACK)] });

    await page.getByTestId("player-L-options").click();
    // Levels are compared over minutes of the clock: matched loudness would move them too.
    await page.getByTestId("side-options-L-loudness").click();
    await page.getByTestId("side-options-L-sleep-15").click();
    await expect(page.getByTestId("side-options-L-sleep-status")).toHaveText(/^Pauses in 1[45]:\d\d$/);
    await page.getByTestId("side-options-L-close").click();
    await expect(page.getByTestId("side-options-L")).toHaveCount(0);
    await expect(page.getByTestId("player-L-sleep-remaining")).toHaveText(/^1[45]:\d\d$/);
    await expect(page.getByTestId("player-R-sleep")).toHaveCount(0);
    const { endsAt } = (await state(page)).players[0].sleepTimer as { endsAt: number };

    // The stored end time comes back with the app.
    await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.persistor.flush());
    await page.reload();
    await ready(page);
    expect((await state(page)).players.map((p) => p.sleepTimer)).toEqual([{ kind: "clock", endsAt }, null]);
    await expect(page.getByTestId("player-L-sleep-remaining")).toHaveText(/^1[45]:\d\d$/);

    await playBoth(page);
    await expect.poll(() => mediaArtist(page)).toMatch(/^Tap to control app · top sleeps in 1[45]:\d\d$/);
    const full = await earLevels(page);

    // 15 s before its end the side plays at a quarter of its volume (-12 dB); the other side is untouched.
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(endsAt - now - 15_000);
    await expect.poll(async () => (await earLevels(page)).L - full.L, { timeout: 5000 }).toBeLessThan(-9);
    const fading = await earLevels(page);
    expect(fading.L - full.L).toBeGreaterThan(-16);
    expect(Math.abs(fading.R - full.R)).toBeLessThan(1);
    await expect(page.getByTestId("player-L-sleep-remaining")).toHaveText(/^0:1\d$/);

    // At its end it pauses; the other side plays on.
    await page.clock.fastForward(16_000);
    await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PAUSED");
    expect((await statusOf(page, "R")).status).toBe("PLAYING");
    await expect.poll(async () => (await earLevels(page)).L).toBeLessThan(-60);
    expect((await state(page)).players[0].sleepTimer).toBeNull();
    await expect(page.getByTestId("player-L-sleep")).toHaveCount(0);
    await expect.poll(() => mediaArtist(page)).toBe("Tap to control app");

    // Played again it has its whole volume back.
    await page.getByTestId("player-L-play").click();
    await expect.poll(async () => Math.abs((await earLevels(page)).L - full.L)).toBeLessThan(1.5);
  });

  test("a side paused by hand keeps its timer; a cancelled timer pauses nothing", async ({ page }) => {
    await page.clock.install();
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK)], R: [track(R_TRACK)] });
    await playBoth(page);

    await page.getByTestId("player-R-options").click();
    await page.getByTestId("side-options-R-sleep-30").click();
    await page.getByTestId("side-options-R-close").click();
    await page.getByTestId("player-L-options").click();
    await page.getByTestId("side-options-L-sleep-15").click();
    await page.getByTestId("side-options-L-sleep-cancel").click();
    await expect(page.getByTestId("side-options-L-sleep-status")).toHaveText("Off");
    await page.getByTestId("side-options-L-close").click();

    await page.getByTestId("player-R-play").click();
    await expect.poll(async () => (await statusOf(page, "R")).status).toBe("PAUSED");
    await page.clock.fastForward("20:00");
    await expect(page.getByTestId("player-R-sleep-remaining")).toHaveText(/^(9|10):\d\d$/);
    await page.clock.fastForward("10:30");
    await expect.poll(async () => (await state(page)).players[1].sleepTimer).toBeNull();
    expect((await statusOf(page, "R")).status).toBe("PAUSED");
    expect((await statusOf(page, "L")).status).toBe("PLAYING");
    expect((await earLevels(page)).L).toBeGreaterThan(-40);
  });
});
