import type { Page } from "@playwright/test";
import type { AppState, Track } from "../src/core";
import { expect, test } from "./fixtures";

// The navigation stack of the built app: going back to the one main player from deep in the stack,
// "Go to Artist" onto a screen of the same kind, the first open of a lazily loaded screen, and the
// back-to-player button within the window.

interface Measured {
  levelsDb: number[];
}

interface SoundInUse {
  url: string;
  pan: number;
  paused: boolean;
}

interface Frame {
  /** Where the watched element is, or null while it is not drawn. */
  x: number | null;
  loading: boolean;
  /** How far the page could scroll sideways or down. */
  overflow: number;
}

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }>; inUse(): SoundInUse[] };
    screens: { preload(): Promise<unknown[]> };
  };
  /** The Media Session action handlers the app installed: what the browser calls on a media key. */
  __mediaKeys: Record<string, (() => void) | null>;
  __frames: Frame[];
};

// The catalogue's tone of a track (20 × (id − 990) Hz) and a few of its tracks.
const toneOf = (id: number) => 20 * (id - 990);
const L_TRACK = 1030; // 800 Hz
const L_NEXT = 1055; // 1300 Hz
const R_TRACK = 1045; // 1100 Hz

const track = (id: number): Track => ({
  id,
  type: "track",
  label: `Track ${id}`,
  username: "Local",
  provider: "soundcloud",
  duration: 120_000,
  scUploaderLink: `https://soundcloud.com/local/${id}`,
});

const pageErrors: string[] = [];
test.beforeEach(() => void pageErrors.splice(0));
test.afterEach(() => expect(pageErrors).toEqual([]));

function pageHelpers(): void {
  const g = globalThis as Record<string, unknown>;
  g.__BIVALO_TEST__ = true;
  const handlers: Record<string, unknown> = {};
  g.__mediaKeys = handlers;
  const original = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    handlers[action] = handler;
    return original.call(this, action, handler);
  };
}

async function open(page: Page): Promise<void> {
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await page.addInitScript(pageHelpers);
  await page.goto("/");
  await ready(page);
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

async function seedQueues(page: Page, queues: Record<"L" | "R", Track[]>): Promise<void> {
  await page.evaluate(async (q) => {
    const { store, persistor } = (window as unknown as TestWindow).__bivaloTest;
    for (const side of ["L", "R"] as const) {
      const playlistId = "playbackQueue_" + side;
      store.dispatch({ type: "SET_PLAYLIST", side, tracks: q[side], playlistId });
      store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side, track: q[side][0], playlistId });
    }
    await persistor.flush();
  }, queues);
  await page.reload();
  await ready(page);
}

const state = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
const statuses = async (page: Page) => (await state(page)).playbackStatus.map((s) => s.status);
const queueIndex = async (page: Page, side: "L" | "R") =>
  (await state(page)).playlistStore.find((p) => p.id === "playbackQueue_" + side)!.currentTrackIndex;

/** The sounds holding a source, per side: in Split mode side L is panned left, side R right. */
async function soundsPerSide(page: Page): Promise<{ L: number; R: number }> {
  const sounds = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.sound.inUse());
  return { L: sounds.filter((s) => s.pan < 0).length, R: sounds.filter((s) => s.pan > 0).length };
}

// A tone counts as heard in a channel above -40 dB and as absent below -60 dB (it measures about -20).
async function expectEars(page: Page, expected: Array<{ id: number; left: boolean; right: boolean }>): Promise<void> {
  await expect
    .poll(
      async () => {
        const [left, right] = await page.evaluate(
          async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
          expected.map((e) => toneOf(e.id)),
        );
        return expected.every(
          (e, i) =>
            (e.left ? left.levelsDb[i] > -40 : left.levelsDb[i] < -60) && (e.right ? right.levelsDb[i] > -40 : right.levelsDb[i] < -60),
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The screen on top of the stack: the stack draws its screens in order, the top one last. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function openProfileFromSearch(page: Page): Promise<void> {
  await page.getByTestId("player-L-search").click();
  const picker = page.getByTestId("song-picker-L");
  await picker.getByTestId("song-picker-search").fill("ada");
  await picker.getByTestId("artist-row").filter({ hasText: "Ada Lumen" }).click();
  await expect(top(page, "profile-username")).toHaveText("Ada Lumen");
}

async function goToArtistOfFirstRow(page: Page, screenTestId: string): Promise<void> {
  await top(page, screenTestId).getByTestId("track-row").first().getByTestId("track-action-button").click();
  await page.getByTestId("track-action-artist").click();
  await expect(page.getByTestId("track-action-overlay")).toHaveCount(0);
}

test("back to the player from four screens deep: one main scene, one sound per side, the shown state is what is heard", async ({
  page,
}) => {
  await open(page);
  await seedQueues(page, { L: [track(L_TRACK), track(L_NEXT), track(1056)], R: [track(R_TRACK)] });
  await page.getByTestId("player-L-play").click();
  await page.getByTestId("player-R-play").click();
  await expect.poll(() => statuses(page)).toEqual(["PLAYING", "PLAYING"]);

  // Picker, profile, playlist, and the artist's profile again from the playlist.
  await openProfileFromSearch(page);
  await top(page, "user-profile").getByTestId("section-tab-playlists").click();
  await top(page, "user-profile")
    .getByTestId("playlist-row")
    .filter({ hasText: "Ada Lumen Essentials" })
    .getByTestId("playlist-row-press")
    .click();
  await expect(top(page, "playlist-explorer").getByTestId("track-row").first()).toBeVisible();
  await goToArtistOfFirstRow(page, "playlist-explorer");
  await expect(page.getByTestId("user-profile")).toHaveCount(2);
  await expect(top(page, "profile-username")).toHaveText("Ada Lumen");

  await top(page, "back-to-player-button").click();
  await expect(page.getByTestId("main-scene")).toHaveCount(1);
  await expect(page.getByTestId("player-L-view")).toHaveCount(1);
  expect(await soundsPerSide(page)).toEqual({ L: 1, R: 1 });
  await expect(page.getByTestId("user-profile")).toHaveCount(0);
  // Both kept playing through the trip, and the player shows it.
  await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");
  await expect(page.getByTestId("player-R-play")).toHaveAttribute("aria-label", "Right player: pause");
  await expect(page.getByTestId("player-L-elapsed")).not.toHaveText("00:00");
  await expectEars(page, [
    { id: L_TRACK, left: true, right: false },
    { id: R_TRACK, left: false, right: true },
  ]);

  await page.getByTestId("player-L-play").click();
  await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: play");
  await expectEars(page, [
    { id: L_TRACK, left: false, right: false },
    { id: R_TRACK, left: false, right: true },
  ]);

  // Full-screen L takes the media keys: one press of "next" is one track on.
  await page.getByTestId("mode-button-LEFT").click();
  await expect(page.getByTestId("player-L-fullscreen")).toBeVisible();
  await page.evaluate(() => (window as unknown as TestWindow).__mediaKeys.nexttrack!());
  await expect(page.getByTestId("player-L-title")).toHaveText(`Track ${L_NEXT}`);
  await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");
  await expectEars(page, [{ id: L_NEXT, left: true, right: true }]);
  expect(await queueIndex(page, "L")).toBe(1);
});

test("Go to Artist from a profile opens the artist's profile over it; back returns to the first", async ({ page }) => {
  await open(page);
  // A desktop window: the screens must not give it scroll bars.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openProfileFromSearch(page);
  const first = top(page, "user-profile");
  await first.getByTestId("section-tab-favorites").click();
  await expect(first.getByTestId("track-row").first()).toBeVisible();
  await recordFrames(page, "user-profile", 3000, 1);
  await goToArtistOfFirstRow(page, "user-profile");

  await expect(page.getByTestId("user-profile")).toHaveCount(2);
  await expect(top(page, "profile-username")).not.toHaveText("Ada Lumen");
  await expect(top(page, "profile-username")).not.toBeEmpty();
  // Settled, and while the profile slid in. (A touch area past the window's edge also lets the stack
  // be scrolled sideways under it: the settled screen would then stand a few pixels left of 0.)
  await expect.poll(async () => (await frames(page)).at(-1)?.x).toBe(0);
  const overflow = await page.evaluate(() => {
    const buttons = [...document.querySelectorAll('[data-testid="back-to-player-button"]')].map((el) => el.getBoundingClientRect());
    return Math.max(...buttons.map((r) => r.right)) - window.innerWidth;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  expect(Math.max(...(await frames(page)).map((f) => f.overflow))).toBeLessThanOrEqual(0);

  await top(page, "user-profile").getByTestId("back-button").click();
  await expect(page.getByTestId("user-profile")).toHaveCount(1);
  await expect(top(page, "profile-username")).toHaveText("Ada Lumen");
});

/**
 * Records on every frame for `ms`: where the `index`-th element `testId` is, whether a loading view
 * shows, and whether the page could scroll.
 */
const recordFrames = (page: Page, testId: string, ms: number, index = 0) =>
  page.evaluate(
    ({ testId, ms, index }) => {
      const w = window as unknown as TestWindow;
      w.__frames = [];
      const start = performance.now();
      const tick = () => {
        const el = document.querySelectorAll(`[data-testid="${testId}"]`)[index];
        const root = document.documentElement;
        w.__frames.push({
          x: el ? el.getBoundingClientRect().x : null,
          loading: !!document.querySelector('[data-testid="screen-loading"]'),
          overflow: Math.max(root.scrollWidth - root.clientWidth, root.scrollHeight - root.clientHeight),
        });
        if (performance.now() - start < ms) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { testId, ms, index },
  );
const frames = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__frames);
const sliding = (list: Frame[], width: number) => list.filter((f) => f.x !== null && f.x > 1 && f.x < width - 1).length;

// These pages hold a screen's code back on the network, which a service worker would answer from its copy.
test.describe("with no service worker", () => {
  test.use({ serviceWorkers: "block" });
  for (const [name, button, screen] of [
    ["song picker", "player-L-search", "song-picker-L"],
    ["favourites", "player-L-favorites", "favorites-explorer"],
  ] as const) {
    test(`the first open of the ${name} slides in with its content, or with the loading view while its code arrives`, async ({ page }) => {
      await open(page);
      const width = await page.evaluate(() => window.innerWidth);
      await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.screens.preload());
      await recordFrames(page, screen, 800);
      await page.getByTestId(button).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect.poll(async () => (await frames(page)).at(-1)?.x).toBe(0);
      const preloaded = await frames(page);
      expect(preloaded.some((f) => f.loading)).toBe(false);
      expect(sliding(preloaded, width)).toBeGreaterThan(2);
      // In view from its first frame: a card drawn at the window's edge showed a frame later.
      expect(preloaded.find((f) => f.x !== null)!.x).toBeLessThan(width - 1);

      // A fresh page whose screen code is held back: the loading view slides in, the screen follows.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/(SongPickerContainer|CurrentPlaylistContainer)-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await ready(page);
      await recordFrames(page, "screen-loading", 800);
      await page.getByTestId(button).click();
      await expect(page.getByTestId("screen-loading")).toBeVisible();
      await expect.poll(async () => (await frames(page)).at(-1)?.x).toBe(0);
      expect(sliding(await frames(page), width)).toBeGreaterThan(2);
      release();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.getByTestId("screen-loading")).toHaveCount(0);
    });
  }
});
