import type { Page } from "@playwright/test";
import type { AppState, Track } from "../src/store";
import { expect, test } from "./fixtures";

// Both players of the built app against the local catalogue: what loads, what plays, and which ear
// hears which side (measured per output channel through the test build's analysers).

interface Measured {
  rms: number;
  dominantHz: number;
  levelsDb: number[];
}

type TestWindow = {
  __seen: string[];
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

// The catalogue's tone of a track (20 × (id − 990) Hz) and a few of its tracks.
const toneOf = (id: number) => 20 * (id - 990);
const L_TRACK = 1030; // 800 Hz
const R_TRACK = 1045; // 1100 Hz
const TINY_3S = 1060;
const TINY_4S = 1059;

const track = (id: number, seconds = 120): Track => ({
  id,
  type: "track",
  label: `Track ${id}`,
  username: "Local",
  provider: "soundcloud",
  duration: seconds * 1000,
  scUploaderLink: `https://soundcloud.com/local/${id}`,
});

// Before the app: the test flag, and a record of every test id that ever appeared.
function pageHelpers(): void {
  const g = globalThis as Record<string, unknown>;
  g.__BIVALO_TEST__ = true;
  const seen: string[] = [];
  g.__seen = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("[data-testid]")) {
      const id = el.getAttribute("data-testid")!;
      if (!seen.includes(id)) seen.push(id);
    }
  }).observe(document, { subtree: true, childList: true });
}

async function open(page: Page): Promise<void> {
  await page.addInitScript(pageHelpers);
  await page.goto("/");
  await ready(page);
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

/** Stores an up-next queue per side (current from the first track), then reloads the app on it. */
async function seedQueues(page: Page, queues: Partial<Record<"L" | "R", Track[]>>): Promise<void> {
  await page.evaluate(async (q) => {
    const { store, persistor } = (window as unknown as TestWindow).__bivaloTest;
    for (const side of ["L", "R"] as const) {
      const tracks = q[side];
      if (!tracks) continue;
      const playlistId = "playbackQueue_" + side;
      store.dispatch({ type: "SET_PLAYLIST", side, tracks, playlistId });
      store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side, track: tracks[0], playlistId });
    }
    await persistor.flush();
  }, queues);
  await page.reload();
  await ready(page);
}

const state = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
const statusOf = async (page: Page, side: "L" | "R") => (await state(page)).playbackStatus.find((s) => s.side === side)!;

function measure(page: Page, frequencies: number[]): Promise<Measured[]> {
  return page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
    frequencies,
  );
}

// A tone counts as heard in a channel above -40 dB and as absent below -60 dB (it measures about -20).
const HEARD = -40;
const ABSENT = -60;

async function expectEars(page: Page, expected: Array<{ id: number; left: boolean; right: boolean }>): Promise<void> {
  await expect
    .poll(
      async () => {
        const [left, right] = await measure(
          page,
          expected.map((e) => toneOf(e.id)),
        );
        return expected.every(
          (e, i) =>
            (e.left ? left.levelsDb[i] > HEARD : left.levelsDb[i] < ABSENT) &&
            (e.right ? right.levelsDb[i] > HEARD : right.levelsDb[i] < ABSENT),
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function playBoth(page: Page): Promise<void> {
  await seedQueues(page, { L: [track(L_TRACK), track(1031)], R: [track(R_TRACK), track(1046)] });
  await page.getByTestId("player-L-play").click();
  await page.getByTestId("player-R-play").click();
  await expect.poll(async () => [(await statusOf(page, "L")).status, (await statusOf(page, "R")).status]).toEqual(["PLAYING", "PLAYING"]);
}

test.describe("the two players", () => {
  test("start-up shows the loading view only before both players", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await open(page);
    await expect(page.getByTestId("player-L-view")).toBeVisible();
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    await expect(page.getByTestId("mode-bar")).toBeVisible();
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
    await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Pause");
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
    await page.getByTestId("mode-button-INVERT").click();
    await expectEars(page, [
      { id: L_TRACK, left: false, right: true },
      { id: R_TRACK, left: true, right: false },
    ]);
  });

  test("full-screen L mutes and pauses R and centres L; Mixed puts both tracks in both ears", async ({ page }) => {
    await open(page);
    await playBoth(page);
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
    await page.getByTestId("mode-button-SPLIT").click();
    expect((await state(page)).players.map((p) => p.mixed)).toEqual([true, true]);
    await expectEars(page, [
      { id: L_TRACK, left: true, right: true },
      { id: R_TRACK, left: true, right: true },
    ]);
  });

  test("the natural end of a track starts the next; with repeat on it starts again", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(TINY_3S, 3), track(TINY_4S, 4)] });
    await page.getByTestId("player-L-play").click();
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${TINY_4S}`, { timeout: 10_000 });
    await expectEars(page, [{ id: TINY_4S, left: true, right: false }]);

    await page.getByTestId("player-L-repeat").click();
    await expect(page.getByTestId("player-L-repeat")).toHaveAttribute("aria-label", "Repeat on");
    // Past its 4 s end the same track plays again from the start.
    await page.waitForTimeout(5000);
    await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${TINY_4S}`);
    await expectEars(page, [{ id: TINY_4S, left: true, right: false }]);
    expect((await statusOf(page, "L")).status).toBe("PLAYING");
  });

  test("the offline bar shows while the browser is offline", async ({ page, context }) => {
    await open(page);
    await expect(page.getByTestId("offline-bar")).toHaveAttribute("aria-hidden", "true");
    await context.setOffline(true);
    await expect(page.getByTestId("offline-bar")).not.toHaveAttribute("aria-hidden", "true");
    await expect(page.getByText("Offline")).toBeVisible();
    expect((await state(page)).networkAvailability.isOnline).toBe(false);
    await context.setOffline(false);
    await expect(page.getByTestId("offline-bar")).toHaveAttribute("aria-hidden", "true");
  });

  test("a reload keeps the mode, the inversion, the queues and their positions", async ({ page }) => {
    await open(page);
    await seedQueues(page, { L: [track(L_TRACK), track(1031), track(1032)], R: [track(R_TRACK), track(1046)] });
    await page.getByTestId("mode-button-INVERT").click();
    await page.getByTestId("player-L-next").click();
    await page.getByTestId("player-L-next").click();
    await page.getByTestId("player-R-next").click();
    await page.getByTestId("mode-button-RIGHT").click();
    await expect(page.getByTestId("player-R-fullscreen")).toBeVisible();
    await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.persistor.flush());

    await page.reload();
    await ready(page);
    const after = await state(page);
    expect(after.mode).toBe("R");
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
    expect((await statusOf(page, "R")).status).toBe("STOPPED");
  });
});
