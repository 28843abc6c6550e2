/*
 * Clicks through the interface of both players and checks the result by the page, the store, the
 * player status and the sound in each ear. Tests open the app, usually fill the queues with
 * seedQueues, and then work the controls by test id. expectEars takes one entry per track with a
 * flag for each ear, so a single call describes the whole stereo picture. Within a test the steps
 * build on each other: a mode click acts on the mode left by the click before it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectEars, measure, open, ready, seedQueues, state, statusOf, type TestWindow, toneOf, track } from "./helpers/players";

// Both players of the built app against the local catalogue: what loads, what plays, and which ear
// hears which side (measured per output channel through the test build's analysers).

// A few of the catalogue's tracks and their tones.
const L_TRACK = 1030; // 800 Hz
const R_TRACK = 1045; // 1100 Hz
const TINY_3S = 1060;
const TINY_4S = 1059;

/**
 * Returns once both statuses read PLAYING, so callers can measure the ears straight away. The
 * first track of each queue is the one that plays.
 */
async function playBoth(page: Page): Promise<void> {
  await seedQueues(page, { L: [track(L_TRACK), track(1031)], R: [track(R_TRACK), track(1046)] });
  await page.getByTestId("player-L-play").click();
  await page.getByTestId("player-R-play").click();
  await expect.poll(async () => [(await statusOf(page, "L")).status, (await statusOf(page, "R")).status]).toEqual(["PLAYING", "PLAYING"]);
}

test.describe("the two players", () => {
  test("start-up shows the loading view only before both players", async ({ page }) => {
    const errors: string[] = [];
    // Attached before the app opens, so errors thrown during start-up are collected as well.
    page.on("pageerror", (e) => errors.push(e.message));
    await open(page);
    await expect(page.getByTestId("player-L-view")).toBeVisible();
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    await expect(page.getByTestId("mode-bar")).toBeVisible();
    // The loading view may be gone before a locator could catch it, so the order is taken from the
    // recorded list of views.
    const seen = await page.evaluate(() => (window as unknown as TestWindow).__seen);
    // A stored state read before the first render skips the loading view; otherwise it comes first.
    expect(seen).toContain("main-scene");
    if (seen.includes("loading-view")) expect(seen.indexOf("loading-view")).toBeLessThan(seen.indexOf("main-scene"));
    await expect(page.getByTestId("loading-view")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a stored queue on each side loads both tracks, neither starts; play on L plays only L", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK)], R: [track(R_TRACK)] });
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${L_TRACK}`);
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${R_TRACK}`);
    // Loaded: the duration is known; not started: stopped and silent.
    await expect(page.getByTestId("player-L-duration")).not.toHaveText("00:00");
    await expect(page.getByTestId("player-R-duration")).not.toHaveText("00:00");
    expect((await statusOf(page, "L")).status).toBe("STOPPED");
    expect((await statusOf(page, "R")).status).toBe("STOPPED");
    for (const channel of await measure(page, [toneOf(L_TRACK), toneOf(R_TRACK)])) expect(channel.rms).toBeLessThan(0.001);

    await page.getByTestId("player-L-play").click();
    await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");
    // The label names what the next click would do, so "pause" means the side is playing.
    await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");
    expect((await statusOf(page, "R")).status).toBe("STOPPED");
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: R_TRACK, left: false, right: false },
    ]);
  });

  test("Split puts L in the left ear and R in the right; invert swaps them", async ({ page }) => {
    await open(page);
    await playBoth(page);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: R_TRACK, left: false, right: true },
    ]);
    // Nothing is played again here: the swap has to work on the running tracks.
    await page.getByTestId("mode-button-INVERT").click();
    await expectEars(page, [
      { id: L_TRACK, left: false, right: true },
      { id: R_TRACK, left: true, right: false },
    ]);
  });

  test("full-screen L mutes and pauses R and centres L; Mixed puts both tracks in both ears", async ({ page }) => {
    await open(page);
    await playBoth(page);
    // From here R is paused, not merely muted, which is why it needs its own play click further
    // down.
    await page.getByTestId("mode-button-LEFT").click();
    await expect(page.getByTestId("player-L-fullscreen")).toBeVisible();
    await expectEars(page, [
      { id: L_TRACK, left: true, right: true },
      { id: R_TRACK, left: false, right: false },
    ]);

    await page.getByTestId("mode-button-SPLIT").click();
    // Back in Split R stays paused until it is played again.
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: R_TRACK, left: false, right: false },
    ]);
    await page.getByTestId("player-R-play").click();
    // The same button has two effects. The earlier click came from full screen and returned to
    // Split; this one, made while already in Split, switches to Mixed.
    await page.getByTestId("mode-button-SPLIT").click();
    expect((await state(page)).players.map((p) => p.mixed)).toEqual([true, true]);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: true },
      { id: R_TRACK, left: true, right: true },
    ]);
  });

  test("the natural end of a track starts the next; with repeat on it starts again", async ({ page }) => {
    await open(page);
    // The second argument is the track's length in seconds, matching the short tones of the
    // catalogue.
    await seedQueues(page, { L: [track(TINY_3S, 3), track(TINY_4S, 4)] });
    await page.getByTestId("player-L-play").click();
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${TINY_4S}`, { timeout: 10_000 });
    await expectEars(page, [{ id: TINY_4S, left: true, right: false }]);

    // Switched on while the 4 s track is still running, so its next end is the one that must loop.
    await page.getByTestId("player-L-repeat").click();
    await expect(page.getByTestId("player-L-repeat")).toHaveAttribute("aria-label", "Left player: repeat on");
    // Past its 4 s end the same track plays again from the start.
    await page.waitForTimeout(5000);
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${TINY_4S}`);
    await expectEars(page, [{ id: TINY_4S, left: true, right: false }]);
    // The title would stay the same on a track that had simply stopped; the sound and this status
    // show that it is playing again.
    expect((await statusOf(page, "L")).status).toBe("PLAYING");
  });

  test("the offline bar shows while the browser is offline", async ({ page, context }) => {
    await open(page);
    await expect(page.getByTestId("offline-bar")).toHaveAttribute("aria-hidden", "true");
    await context.setOffline(true);
    // Accepts a missing attribute as well as any value other than "true".
    await expect(page.getByTestId("offline-bar")).not.toHaveAttribute("aria-hidden", "true");
    await expect(page.getByText("Offline")).toBeVisible();
    expect((await state(page)).networkAvailability.isOnline).toBe(false);
    // Going back online is part of the check: the bar has to hide again without a reload.
    await context.setOffline(false);
    await expect(page.getByTestId("offline-bar")).toHaveAttribute("aria-hidden", "true");
  });

  test("a reload keeps the mode, the inversion, the queues and their positions", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK), track(1031), track(1032)], R: [track(R_TRACK), track(1046)] });
    await page.getByTestId("mode-button-INVERT").click();
    // Two steps on L take its index from 0 to 2, and one step on R from 0 to 1; different values
    // on the two sides would expose a mix-up after the reload.
    await page.getByTestId("player-L-next").click();
    await page.getByTestId("player-L-next").click();
    await page.getByTestId("player-R-next").click();
    await page.getByTestId("mode-button-RIGHT").click();
    await expect(page.getByTestId("player-R-fullscreen")).toBeVisible();
    // Writes out state that is still waiting to be saved; without it the reload could come first
    // and lose the last clicks.
    await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.persistor.flush());

    await page.reload();
    // The reload makes a new page state, so the app has to be waited for again before the store is
    // read.
    await ready(page);
    const after = await state(page);
    expect(after.mode).toBe("R");
    // Full screen was chosen after the inversion, so this shows that the flag outlives both the
    // mode change and the reload.
    expect(after.players.map((p) => p.inverted)).toEqual([true, true]);
    const queue = (side: "L" | "R") => after.playlistStore.find((p) => p.id === "playbackQueue_" + side)!;
    expect(queue("L").tracks.map((t) => t.id)).toEqual([L_TRACK, 1031, 1032]);
    expect(queue("L").currentTrackIndex).toBe(2);
    expect(queue("R").currentTrackIndex).toBe(1);
    await expect(page.getByTestId("player-R-fullscreen")).toBeVisible();
    await expect(page.getByTestId("player-R-title")).toHaveText("Track 1046");
    await expect(page.getByTestId("player-L-title")).toHaveText("Track 1032");
    // Loaded without starting.
    await expect(page.getByTestId("player-R-duration")).not.toHaveText("00:00");
    // Read after the duration appears, so STOPPED means loaded but not started, rather than not
    // loaded yet.
    expect((await statusOf(page, "R")).status).toBe("STOPPED");
  });
});
