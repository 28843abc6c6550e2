import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { open, seedQueues, statusOf, type SideName, toneOf, track, type TestWindow } from "./helpers/players";

// Matched loudness and the balance trim, measured in each ear of the final mix (after the limiter
// and the bus's ceiling). The local catalogue masters 1033 14 dB below the rest and 1037 at full scale.

const LOUD = 1030; // 800 Hz, peaks at -6 dBFS
const QUIET = 1033; // 860 Hz, 14 dB lower
const HOT = 1037; // 940 Hz, at full scale

interface Ear {
  db: number;
  peak: number;
  rms: number;
}

/** Each side's tone in its own ear (Split, not inverted: L left, R right). */
async function ears(page: Page, tones: Record<SideName, number>): Promise<Record<SideName, Ear>> {
  const [left, right] = await page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
    [toneOf(tones.L), toneOf(tones.R)],
  );
  return { L: { db: left.levelsDb[0], peak: left.peak, rms: left.rms }, R: { db: right.levelsDb[1], peak: right.peak, rms: right.rms } };
}

async function playBoth(page: Page): Promise<void> {
  await page.getByTestId("player-L-play").click();
  await page.getByTestId("player-R-play").click();
  await expect.poll(async () => [(await statusOf(page, "L")).status, (await statusOf(page, "R")).status]).toEqual(["PLAYING", "PLAYING"]);
}

async function options(page: Page, side: SideName, act: () => Promise<void>): Promise<void> {
  await page.getByTestId(`player-${side}-options`).click();
  await act();
  await page.getByTestId(`side-options-${side}-close`).click();
}

test.describe("matched loudness", () => {
  test("two tracks mastered 14 dB apart meet within 1 dB after 10 s, and are 14 dB apart again with matching off", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(LOUD)], R: [track(QUIET)] });
    await playBoth(page);
    const tones = { L: LOUD, R: QUIET };
    await page.waitForTimeout(10_000);
    const matched = await ears(page, tones);
    expect(Math.abs(matched.L.db - matched.R.db)).toBeLessThan(1);
    expect(Math.max(matched.L.peak, matched.R.peak)).toBeLessThanOrEqual(1);

    await options(page, "L", async () => {
      const toggle = page.getByTestId("side-options-L-loudness");
      await expect(toggle).toHaveAttribute("aria-checked", "true");
      await toggle.click();
      await expect(toggle).toHaveAttribute("aria-checked", "false");
    });
    await expect
      .poll(async () => {
        const e = await ears(page, tones);
        return Math.abs(e.L.db - e.R.db - 14) < 1;
      })
      .toBe(true);
  });

  test("the balance trim moves its side by the set dB; a full-scale track trimmed up stays under 0 dBFS, limited, not clipped", async ({
    page,
  }) => {
    await open(page);
    await seedQueues(page, { L: [track(HOT)], R: [track(LOUD)] });
    // Matching off, so only the trim and the limiter act.
    await options(page, "L", () => page.getByTestId("side-options-L-loudness").click());
    await playBoth(page);
    const tones = { L: HOT, R: LOUD };
    await page.waitForTimeout(500);
    const before = await ears(page, tones);

    await options(page, "R", async () => {
      for (let i = 0; i < 6; i++) await page.getByTestId("side-options-R-trim-down").click();
      await expect(page.getByTestId("side-options-R-trim")).toHaveText("−6 dB");
      await expect(page.getByTestId("side-options-R-trim-down")).toBeDisabled();
    });
    await expect.poll(async () => Math.abs((await ears(page, tones)).R.db - (before.R.db - 6)) < 0.5).toBe(true);

    await options(page, "L", async () => {
      for (let i = 0; i < 6; i++) await page.getByTestId("side-options-L-trim-up").click();
      await expect(page.getByTestId("side-options-L-trim")).toHaveText("+6 dB");
    });
    await page.waitForTimeout(500);
    const trimmed = await ears(page, tones);
    expect(trimmed.L.peak).toBeLessThanOrEqual(1);
    // Still near full scale, and a sine's shape: a clipped one's RMS comes near its peak.
    expect(trimmed.L.peak).toBeGreaterThan(0.8);
    expect(trimmed.L.rms / trimmed.L.peak).toBeLessThan(0.75);
    expect(Math.abs(trimmed.R.db - (before.R.db - 6))).toBeLessThan(0.5);
  });
});
