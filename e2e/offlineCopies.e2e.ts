/*
 * Drives the built app through copying favourites for offline use: a slowed copy, a failing one,
 * and one that meets a full storage. Each test gets its own `front`, so faults and request counts
 * start afresh. Where a fault is used it is set before the matching track is favourited, because
 * adding a track is what starts its copy. After `openFavourites` and `favourite`, the results are
 * read from the row texts, the progress line and bar, and the number of requests the front has
 * counted.
 */
import type { CDPSession, Page } from "@playwright/test";
import type { AppState, Track } from "../src/core";
import { startAudioFront, type AudioFront } from "../src/test/audioFront";
import { catalogueTracks, HEARD, measure, toneOf } from "./helpers/players";
import { expect, test } from "./fixtures";

// The offline copies of a side on its favourites screen, in the built app. The page is served through
// a real HTTP front of the local server that slows, refuses or passes the audio answers.

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    whenStoreReady: Promise<void>;
  };
};

let front: AudioFront;
test.beforeEach(async ({ server }) => {
  front = await startAudioFront(server.origin);
});
test.afterEach(async () => {
  await front.close();
});

// The download address; the players resolve theirs through ".../streams".
const streamOf = (id: number) => new RegExp(`^/tracks/${id}/stream\\?`);
/**
 * The left side's favourites live in this playlist, apart from `playbackQueue_L`, from which the
 * left player plays.
 */
const favL = "default_L";

async function openFavourites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered before `goto`
  // for the app to find the flag while starting.
  await page.addInitScript(() => ((globalThis as Record<string, unknown>).__BIVALO_TEST__ = true));
  await page.goto(front.origin);
  // The hook object may not exist yet when `goto` returns. It is awaited first, and only then can
  // its ready promise be awaited inside the page.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(async () => {
    const w = window as unknown as TestWindow;
    await w.__bivaloTest.whenStoreReady;
    const { dispatch } = w.__bivaloTest.store;
    // The left player plays from its queue, so the favourites' audio is fetched by the cache alone.
    const queued = { id: 1030, type: "track", label: "Queued", username: "Local", provider: "soundcloud", duration: 120_000 };
    dispatch({ type: "SET_PLAYLIST", side: "L", tracks: [queued], playlistId: "playbackQueue_L" });
    dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side: "L", track: queued, playlistId: "playbackQueue_L" });
    // Offline mode goes on while the test has not yet added a favourite, so the copying begins
    // with the later `favourite` call.
    dispatch({ type: "SET_GLOBAL_SETTING", key: "offlineMode", value: true });
  });
  await expect(page.getByTestId("main-scene")).toBeVisible();
  await page.getByTestId("player-L-favorites").click();
  await expect(page.getByTestId("favorites-explorer")).toBeVisible();
}

/**
 * The function runs inside the page and cannot see this file's constants, so the playlist id
 * travels as an argument. Tracks are dispatched one by one in list order, and the first test
 * relies on that order to know which copy runs first.
 */
const favourite = (page: Page, tracks: Track[]) =>
  page.evaluate(
    ({ list, playlistId }) => {
      for (const track of list) (window as unknown as TestWindow).__bivaloTest.store.dispatch({ type: "ADD_PLAYLIST_ITEM", side: "L", track, playlistId });
    },
    { list: tracks, playlistId: favL },
  );

const row = (page: Page, track: Track) => page.getByTestId("favorites-explorer").getByRole("group", { name: String(track.label), exact: true });
const mark = (page: Page, track: Track) => row(page, track).getByTestId("track-row-description");
const progress = (page: Page) => page.getByTestId("offline-copies-progress");
/**
 * A missing attribute reads as null, which `Number` turns into 0, so a bar that has no value yet
 * counts as an empty one.
 */
const barValue = async (page: Page) => Number(await page.getByTestId("offline-copies-bar").getAttribute("aria-valuenow"));

test("while three favourites copy, the counts, the bytes and the bar move and each row says where its copy is", async ({ page, server }) => {
  const tracks = await catalogueTracks(server.origin, [1058, 1059, 1060]);
  for (const t of tracks) front.setFault(streamOf(Number(t.id)), { bytes: 48_000, everyMs: 100 });
  await openFavourites(page);
  await favourite(page, tracks);

  await expect(progress(page)).toContainText("Offline copies: 0 of 3");
  // The first one is on its way while the other two wait.
  await expect(mark(page, tracks[0])).toContainText(/Copying \d+%/);
  await expect(mark(page, tracks[1])).toContainText("Waiting");
  await expect(mark(page, tracks[2])).toContainText("Waiting");
  const values: number[] = [];
  await expect
    .poll(async () => {
      // The poll also serves as the sampler: each look is recorded until the bar reads 100. Looks
      // are 100 ms apart, so the slowed answers are what keep the steps at 33 and 67 on screen
      // long enough to be caught.
      values.push(await barValue(page));
      return values[values.length - 1];
    }, { timeout: 20_000, intervals: [100] })
    .toBe(100);
  // Every share on the way was shown: a third, two thirds, all.
  expect(values).toEqual(expect.arrayContaining([33, 67, 100]));
  // Equal to its own sorted copy means the bar did not go back; repeats such as 33, 33, 67 are
  // fine. The spread matters because `sort` reorders in place.
  expect([...values].sort((a, b) => a - b)).toEqual(values);
  await expect(progress(page)).toContainText(/Offline copies: 3 of 3 · \d+(\.\d)? (KB|MB)/);
  for (const t of tracks) await expect(mark(page, t)).toContainText("Copied");
  await expect(page.getByTestId("offline-copies-space")).toContainText(/^Copies use \d+(\.\d)? (KB|MB) · storage \d/);
  await expect(page.getByTestId("offline-copies-retry")).toHaveCount(0);
});

test("a copy whose audio answer fails shows why, is tried again by itself, and a retry by hand copies it once the fault is gone", async ({ page, server }) => {
  const [broken] = await catalogueTracks(server.origin, [1059]);
  front.setFault(streamOf(1059), { status: 500 });
  await openFavourites(page);
  await favourite(page, [broken]);

  // This text stands only during the one-second wait before the second try, so it has to be
  // checked straight after favouriting.
  await expect(mark(page, broken)).toContainText("Failed: Server error (HTTP 500), retry 2 of 4 soon");
  // Four tries in all, a second, two and four apart; then the row says it gave up.
  await expect(mark(page, broken)).toContainText(/^Failed: Server error \(HTTP 500\) •/, { timeout: 15_000 });
  // The first try plus three retries. The waits add up to 1 + 2 + 4 = 7 seconds, which is why the
  // check above allows 15.
  expect(front.hits(streamOf(1059))).toBe(4);
  await expect(page.getByTestId("offline-copies-failures")).toHaveText("1 failed");
  await expect(progress(page)).toContainText("Offline copies: 0 of 1");

  front.setFault(streamOf(1059), null);
  await page.getByTestId("offline-copies-retry").click();
  await expect(mark(page, broken)).toContainText("Copied");
  await expect(progress(page)).toContainText("Offline copies: 1 of 1");
  await expect(page.getByTestId("offline-copies-failures")).toHaveCount(0);
  // Clearing the fault does not reset the count: four failed tries and the one by hand make five.
  expect(front.hits(streamOf(1059))).toBe(5);
});

test("a full storage says so and stops; the copy made before still plays with the network gone", async ({ page, context, server }) => {
  const [kept, refused, never] = await catalogueTracks(server.origin, [1058, 1059, 1060]);
  await openFavourites(page);
  await favourite(page, [kept]);
  await expect(mark(page, kept)).toContainText("Copied");

  // Room for little more than what the site holds now: the next copy cannot fit.
  const cdp: CDPSession = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The quota is set from the usage measured after the first copy was finished; with 2,000,000
  // bytes in use it would become 2,050,000. It goes through a CDP session, which Playwright offers
  // on Chromium only.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: front.origin, quotaSize: usage + 50_000 });
  front.setFault(streamOf(1059), { bytes: 48_000, everyMs: 100 });
  await favourite(page, [refused, never]);

  await expect(page.getByTestId("offline-copies-stopped")).toHaveText(/^Not enough storage space: offline copies stopped\./);
  await expect(mark(page, refused)).toContainText("Failed: Not enough storage space");
  await expect(mark(page, never)).toContainText("Failed: Not enough storage space");
  await expect(progress(page)).toContainText("Offline copies: 1 of 3");
  await expect(page.getByTestId("offline-copies-retry")).toBeVisible();
  // Longer than the one-second wait before a first retry. The counts below therefore show that a
  // full storage is not retried, and that the last track was marked failed without its audio being
  // requested.
  await page.waitForTimeout(1500);
  expect(front.hits(streamOf(1060))).toBe(0);
  expect(front.hits(streamOf(1059))).toBe(1);

  // The copy made stays and plays from the device.
  await context.setOffline(true);
  await row(page, kept).getByTestId("track-row-press").click();
  // The tap plays it.
  await page.getByTestId("favorites-explorer-close").click();
  await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");
  // The button's label alone would not prove that sound comes out, so the level at the kept
  // track's tone is polled as well.
  await expect
    .poll(async () => (await measure(page, [toneOf(1058)]))[0].levelsDb[0], { timeout: 15_000 })
    .toBeGreaterThan(HEARD);
});
