/*
 * Drives the app in a real page to check that music moves between the left and right side intact.
 * A test seeds both queues, starts the sides it needs, triggers a transfer through the page's own
 * controls, then compares what the titles say, which tone reaches which ear and, where order
 * matters, the stored queues. Play positions come from the test hook on the window, read together
 * with the page's clock so that two readings can be compared. A side must really be playing before
 * its sound is moved or measured.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectEars, open, seedQueues, state, statusOf, type SideName, type TestWindow, track } from "./helpers/players";

// Music moving between the two sides: a track sent from one side's menu to the other, the two
// queues exchanged, and both sides on one track in step (positions read from the audio elements).

const L_TRACK = 1030; // 800 Hz
const R_TRACK = 1045; // 1100 Hz
const OTHER = 1055; // 1300 Hz, far from both

/**
 * Adds the list of sounds in use to the shared window type, for code evaluated inside the page.
 * Positions are in seconds, which is why elapsed milliseconds are divided by 1000 before they are
 * compared.
 */
type Hooked = TestWindow & {
  __bivaloTest: { sound: { inUse(): Array<{ url: string; paused: boolean; position: number }> } };
};

/** Each playing sound's position, by the catalogue id in its address, and when it was read (ms). */
async function positions(page: Page): Promise<{ at: number; byTrack: Record<number, number[]> }> {
  return page.evaluate(() => {
    const byTrack: Record<number, number[]> = {};
    for (const s of (window as unknown as Hooked).__bivaloTest.sound.inUse()) {
      // An address containing /tracks/1030 gives 1030. One without such a part gives NaN, which
      // the next check drops together with paused sounds.
      const id = Number(/\/tracks\/(\d+)/.exec(s.url)?.[1]);
      // A list per track, because both sides can play the same track at once and then give two
      // positions under one id.
      if (!s.paused && id) (byTrack[id] ??= []).push(s.position);
    }
    return { at: performance.now(), byTrack };
  });
}

const queueIds = async (page: Page, side: SideName) =>
  (await state(page)).playlistStore.find((p) => p.id === `playbackQueue_${side}`)!.tracks.map((t) => t.id);

/**
 * The same button pauses a side that is playing, so call this only for one that is not.
 */
async function play(page: Page, side: SideName): Promise<void> {
  await page.getByTestId(`player-${side}-play`).click();
  await expect.poll(async () => (await statusOf(page, side)).status).toBe("PLAYING");
}

test.describe("between the two sides", () => {
  test("the track menu plays a track on the other side, or adds it to the other side's Up Next after its current track", async ({
    page,
  }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK), track(OTHER)], R: [track(R_TRACK), track(1046)] });
    // Only the right side is started, so the later STOPPED check shows that sending a track does
    // not start the side it came from.
    await play(page, "R");

    await page.getByTestId("player-L-track-action").click();
    await page.getByTestId("track-action-play-other").click();
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${L_TRACK}`);
    await expectEars(page, [
      { id: L_TRACK, left: false, right: true },
      { id: R_TRACK, left: false, right: false },
    ]);
    expect((await statusOf(page, "L")).status).toBe("STOPPED");
    // The sent track goes in right behind the one that was playing: 1045, 1046 becomes 1045, 1030,
    // 1046, and 1030 is now current.
    expect(await queueIds(page, "R")).toEqual([R_TRACK, L_TRACK, 1046]);

    await page.getByTestId("player-L-next").click();
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${OTHER}`);
    await page.getByTestId("player-L-track-action").click();
    await page.getByTestId("track-action-queue-other").click();
    await expect(page.getByTestId("track-action-overlay")).toHaveCount(0);
    expect(await queueIds(page, "R")).toEqual([R_TRACK, L_TRACK, OTHER, 1046]);
    // The other side plays on what it played.
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${L_TRACK}`);
    await expectEars(page, [{ id: L_TRACK, left: false, right: true }]);
  });

  test("Swap sides swaps the ears' tones and each track goes on from where it was", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK)], R: [track(R_TRACK)] });
    await play(page, "L");
    // The head start keeps the two positions about 2.5 s apart, so a swap that mixed them up or
    // restarted a track would miss the half-second tolerance below.
    await page.waitForTimeout(2500);
    await play(page, "R");
    await expectEars(page, [
      { id: L_TRACK, left: true, right: false },
      { id: R_TRACK, left: false, right: true },
    ]);

    const before = await positions(page);
    await page.getByTestId("swap-sides").click();
    await expectEars(page, [
      { id: L_TRACK, left: false, right: true },
      { id: R_TRACK, left: true, right: false },
    ]);
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${R_TRACK}`);
    const after = await positions(page);
    const elapsed = (after.at - before.at) / 1000;
    for (const id of [L_TRACK, R_TRACK]) {
      expect(after.byTrack[id]).toHaveLength(1);
      // A track at 4.0 s before the swap and read 1.2 s later should stand near 5.2 s.
      expect(Math.abs(after.byTrack[id][0] - (before.byTrack[id][0] + elapsed)), `track ${id}`).toBeLessThan(0.5);
    }
    expect(await queueIds(page, "L")).toEqual([R_TRACK]);
    expect(await queueIds(page, "R")).toEqual([L_TRACK]);
  });

  test("Play the same on both sides starts the other side on this track, the two within 50 ms", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK)], R: [track(R_TRACK)] });
    await play(page, "L");
    await play(page, "R");
    await page.waitForTimeout(1500);

    await page.getByTestId("player-L-options").click();
    await page.getByTestId("side-options-L-same-both").click();
    await expect(page.getByTestId("side-options-L")).toHaveCount(0);
    await expect(page.getByTestId("player-R-title")).toHaveText(`Track ${L_TRACK}`);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: true },
      { id: R_TRACK, left: false, right: false },
    ]);
    // Once in step it stays so: a few readings a while apart.
    await page.waitForTimeout(1000);
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      const both = (await positions(page)).byTrack[L_TRACK];
      expect(both).toHaveLength(2);
      // Positions of 12.310 and 12.342 give a gap of 0.032 s, which passes; the largest of the
      // five gaps decides.
      gaps.push(Math.abs(both[0] - both[1]));
      await page.waitForTimeout(300);
    }
    expect(Math.max(...gaps)).toBeLessThan(0.05);
  });
});
