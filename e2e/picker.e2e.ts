import type { Page, Response } from "@playwright/test";
import type { AppState } from "../src/core";
import { writeBackendConfig } from "../server/backend";
import { expect, test } from "./fixtures";
import { open } from "./helpers/players";

// Some tests here hold back or cut requests with page.route, which sees no request a service worker handles.
test.use({ serviceWorkers: "block" });

// Finding music in the built app against the local catalogue: the song picker of side L, its paging,
// playing a result, cancelled and failing searches, a user's profile, a playlist screen, the
// press-and-hold preview and the search kept for the next visit.

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    whenStoreReady: Promise<void>;
  };
};

interface TrackPayload {
  id: number;
  title: string;
}

const state = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
const statusOf = async (page: Page, side: "L" | "R") => (await state(page)).playbackStatus.find((s) => s.side === side)?.status;
const queueOf = async (page: Page, side: "L" | "R") => {
  const s = await state(page);
  const queue = s.playlistStore.find((p) => p.id === "playbackQueue_" + side)!;
  return { ids: queue.tracks.map((t) => t.id), current: queue.tracks[queue.currentTrackIndex]?.id };
};
const notifications = async (page: Page) => (await state(page)).notifications.list.map((n) => n.message);

const isSearch =
  (terms: string, offset = 0) =>
  (r: Response) => {
    const url = new URL(r.url());
    return url.pathname === "/tracks" && url.searchParams.get("q") === terms && url.searchParams.get("offset") === String(offset);
  };

const picker = (page: Page) => page.getByTestId("song-picker-L");
const rows = (page: Page) => picker(page).getByTestId("track-row");

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId("player-L-search").click();
  await expect(picker(page)).toBeVisible();
}

async function search(page: Page, terms: string): Promise<TrackPayload[]> {
  const answer = page.waitForResponse(isSearch(terms));
  await picker(page).getByTestId("song-picker-search").fill(terms);
  return (await (await answer).json()) as TrackPayload[];
}

test("a search shows two users and 20 results, pages at the end, and a chosen result plays with the list as the side's queue", async ({
  page,
}) => {
  await open(page);
  await openPicker(page);
  const offsets: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/tracks" && url.searchParams.get("q") === "e") offsets.push(url.searchParams.get("offset")!);
  });
  const first = await search(page, "e");
  expect(first).toHaveLength(20);
  await expect(rows(page)).toHaveCount(20);
  await expect(picker(page).getByTestId("artist-row")).toHaveCount(2);
  // The list itself scrolls within the screen, so the next page waits for the user to scroll to it.
  const list = picker(page).getByTestId("track-list");
  const [listScrolls, pageScrolls] = await list.evaluate((el) => [
    el.scrollHeight > el.clientHeight,
    document.documentElement.scrollHeight > innerHeight,
  ]);
  expect({ listScrolls, pageScrolls }).toEqual({ listScrolls: true, pageScrolls: false });
  expect(offsets).toEqual(["0"]);

  const next = page.waitForResponse(isSearch("e", 20));
  let pageAsked = false;
  void next.then(() => (pageAsked = true));
  // To the end of the first page and just short of it in turn, so that every try scrolls; never further,
  // so the second page coming in does not put the list at its new end. (The list's element carries the
  // toolkit's own scrollTo({ x, y }), so the position is set directly.)
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  await expect
    .poll(async () => {
      await list.evaluate((el, end) => (el.scrollTop = el.scrollTop >= end ? end - 40 : end), end);
      return pageAsked;
    })
    .toBe(true);
  const second = (await (await next).json()) as TrackPayload[];
  expect(second).toHaveLength(20);
  // All 40 rows are drawn; the list is not scrolled to its new end, so no third page is asked for.
  await expect(rows(page)).toHaveCount(40);
  await expect(picker(page).getByLabel(second[19].title, { exact: true })).toBeAttached();
  await list.evaluate((el) => (el.scrollTop = 0));
  expect(offsets).toEqual(["0", "20"]);

  await rows(page).nth(2).getByTestId("track-row-press").click();
  await expect.poll(() => statusOf(page, "L")).toBe("PLAYING");
  const shown = [...first, ...second].map((t) => t.id);
  expect(await queueOf(page, "L")).toEqual({ ids: shown, current: shown[2] });
  expect((await queueOf(page, "R")).ids).toEqual([]);

  await picker(page).getByTestId("back-button").click();
  await page.getByTestId("player-L-next").click();
  await expect.poll(async () => (await queueOf(page, "L")).current).toBe(shown[3]);
  await expect.poll(() => statusOf(page, "L")).toBe("PLAYING");
});

test("typing quickly cancels the older searches without a notification; a failing search shows Data Request Failed once and keeps the results", async ({
  page,
}) => {
  await open(page);
  await openPicker(page);
  // The older searches answer late, so the newer text cancels them while they run.
  await page.route(
    (url) => url.pathname === "/tracks" && ["t", "ti", "tin"].includes(url.searchParams.get("q") ?? ""),
    async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue().catch(() => undefined);
    },
  );
  const aborted: string[] = [];
  const asked: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/tracks") asked.push(new URL(r.url()).searchParams.get("q")!);
  });
  page.on("requestfailed", (r) => {
    if (new URL(r.url()).pathname === "/tracks") aborted.push(new URL(r.url()).searchParams.get("q")!);
  });
  const answer = page.waitForResponse(isSearch("tiny"));
  await picker(page).getByTestId("song-picker-search").pressSequentially("tiny", { delay: 30 });
  await answer;
  await expect(rows(page)).toHaveCount(3);
  // Every older search that went out was cancelled (a busy page may fold a keystroke into the next).
  await expect.poll(() => aborted.slice().sort()).toEqual(asked.filter((q) => q !== "tiny").sort());
  expect(aborted.length).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await expect(rows(page)).toHaveCount(3);
  expect(await notifications(page)).toEqual([]);

  await page.route(
    (url) => url.pathname === "/tracks" && url.searchParams.get("q") === "tiny loop",
    (route) => route.abort("failed"),
  );
  await picker(page).getByTestId("song-picker-search").fill("tiny loop");
  await expect(page.getByText("Data Request Failed")).toHaveCount(1);
  expect(await notifications(page)).toEqual(["Data Request Failed"]);
  await expect(rows(page)).toHaveCount(3);
  expect((await state(page)).songPickers.find((p) => p.side === "L")!.isLoading).toBe(false);
});

test("a user's profile shows its block and each tab's list, and a playlist row opens a playlist screen that fetches its tracks", async ({
  page,
}) => {
  await open(page);
  await openPicker(page);
  await search(page, "ada");
  await picker(page).getByTestId("artist-row").filter({ hasText: "Ada Lumen" }).click();
  const profile = page.getByTestId("user-profile");
  await expect(profile).toBeVisible();
  await expect(profile.getByTestId("header-bar")).toHaveText("LEFT PLAYER");
  await expect(profile.getByTestId("profile-username")).toHaveText("Ada Lumen");
  await expect(profile.getByTestId("profile-followers")).toHaveText(/^\d+K? Followers$/);
  await expect(profile.getByTestId("track-row")).toHaveCount(5);
  await profile.getByTestId("section-tab-favorites").click();
  await expect(profile.getByTestId("track-row")).toHaveCount(6);
  await profile.getByTestId("section-tab-playlists").click();
  await expect(profile.getByTestId("playlist-row").first()).toBeVisible();

  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/playlists/"));
  await profile.getByTestId("playlist-row").filter({ hasText: "Ada Lumen Essentials" }).getByTestId("playlist-row-press").click();
  await fetched;
  const playlist = page.getByTestId("playlist-explorer");
  await expect(playlist.getByTestId("header-bar")).toHaveText("Ada Lumen Essentials");
  await expect(playlist.getByTestId("track-row")).toHaveCount(5);
  await playlist.getByTestId("filter-input").fill("spree");
  await expect(playlist.getByTestId("track-row")).toHaveCount(1);
});

test("holding a row for a second previews it while the main track pauses, releasing resumes it; reopening the picker restores the last search", async ({
  page,
}) => {
  await open(page);
  await openPicker(page);
  // Ada Lumen's tracks last half a minute and more, so the main track cannot end meanwhile.
  const found = await search(page, "ada");
  await expect(rows(page)).toHaveCount(found.length);
  await rows(page).nth(0).getByTestId("track-row-press").click();
  await expect.poll(() => statusOf(page, "L")).toBe("PLAYING");
  const main = (await queueOf(page, "L")).current;
  expect(main).toBe(found[0].id);

  const held = rows(page).nth(1).getByTestId("track-row-press");
  const box = (await held.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  expect((await state(page)).preview.find((p) => p.side === "L")?.track ?? null).toBeNull();
  await page.waitForTimeout(600);
  await expect.poll(async () => (await state(page)).preview.find((p) => p.side === "L")?.track?.id).toBe(found[1].id);
  await expect.poll(() => statusOf(page, "L")).toBe("PAUSED");
  await page.mouse.up();
  await expect.poll(async () => (await state(page)).preview.find((p) => p.side === "L")?.track ?? null).toBeNull();
  await expect.poll(() => statusOf(page, "L")).toBe("PLAYING");
  expect((await queueOf(page, "L")).current).toBe(main);

  await picker(page).getByTestId("back-button").click();
  await expect(picker(page)).toHaveCount(0);
  await openPicker(page);
  await expect(picker(page).getByTestId("song-picker-search")).toHaveValue("ada");
  await expect(rows(page)).toHaveCount(found.length);
});

/** Every search the page asks the catalogue for, as its terms and offset. */
function recordSearches(page: Page): { q: string; offset: string }[] {
  const asked: { q: string; offset: string }[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/tracks") asked.push({ q: url.searchParams.get("q") ?? "", offset: url.searchParams.get("offset") ?? "" });
  });
  return asked;
}

/** Reloads the app and waits until the stored state is in and the streaming switch reads `disabled`. */
async function reloadWithStreaming(page: Page, disabled: boolean): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect.poll(async () => (await state(page)).settings.disableSC === true).toBe(disabled);
}

test("with streaming switched off remotely, a side with stored terms opens on Radio and Library, searches nothing and keeps its terms for when streaming returns", async ({
  page,
  server,
}) => {
  await open(page);
  await openPicker(page);
  const found = await search(page, "ada");
  await picker(page).getByTestId("back-button").click();

  writeBackendConfig(server.dataDir, { appConfig: { disable_sc: true } });
  await reloadWithStreaming(page, true);
  const asked = recordSearches(page);
  await openPicker(page);
  await expect(picker(page).getByTestId("song-picker-title")).toHaveText("Music & Radio - Left Side");
  await expect(picker(page).getByTestId("song-picker-search")).toHaveCount(0);
  await expect(picker(page).getByTestId("top-list-sections").getByRole("tab")).toHaveText(["Radio", "Library"]);
  await expect(picker(page).getByTestId("top-list-section-LOCAL")).toBeVisible();
  await picker(page).getByTestId("section-tab-RADIO").click();
  await expect(picker(page).getByTestId("top-list-section-RADIO")).toBeVisible();
  // Past the wait of the search that restores stored terms.
  await page.waitForTimeout(400);
  expect(asked).toEqual([]);
  await expect(rows(page)).toHaveCount(0);
  await picker(page).getByTestId("back-button").click();
  await expect(picker(page)).toHaveCount(0);
  expect((await state(page)).songPickers.find((p) => p.side === "L")!.searchTerms).toBe("ada");

  // The terms outlive a restart while streaming is off, and come back with it.
  writeBackendConfig(server.dataDir, { appConfig: { disable_sc: false } });
  await reloadWithStreaming(page, false);
  await openPicker(page);
  await expect(picker(page).getByTestId("song-picker-search")).toHaveValue("ada");
  await expect(rows(page)).toHaveCount(found.length);
});

test("a search with fewer results than a page asks for no further page; clearing a paged search asks for nothing", async ({ page }) => {
  await open(page);
  await openPicker(page);
  const asked = recordSearches(page);
  const few = await search(page, "ada");
  expect(few.length).toBeLessThan(20);
  await expect(rows(page)).toHaveCount(few.length);
  // The short list ends within the screen, so the list reports its end at once.
  await page.waitForTimeout(600);
  expect(asked).toEqual([{ q: "ada", offset: "0" }]);

  await search(page, "e");
  const list = picker(page).getByTestId("track-list");
  const next = page.waitForResponse(isSearch("e", 20));
  let pageAsked = false;
  void next.then(() => (pageAsked = true));
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  await expect
    .poll(async () => {
      await list.evaluate((el, end) => (el.scrollTop = el.scrollTop >= end ? end - 40 : end), end);
      return pageAsked;
    })
    .toBe(true);
  await expect(rows(page)).toHaveCount(40);
  await picker(page).getByTestId("song-picker-search-clear").click();
  await expect(picker(page).getByTestId("song-picker-search")).toHaveValue("");
  await expect(rows(page)).toHaveCount(0);
  await page.waitForTimeout(400);
  expect(asked.filter((a) => a.q === "")).toEqual([]);
  expect(asked.map((a) => `${a.q}@${a.offset}`)).toEqual(["ada@0", "e@0", "e@20"]);
});

test("the users found for a search take a place kept for them: the track rows do not move when they arrive", async ({ page }) => {
  await open(page);
  await openPicker(page);
  // The real answer of the catalogue, held back until the track rows are drawn.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname === "/users",
    async (route) => {
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    },
  );
  const found = await search(page, "ada");
  const first = rows(page).first();
  await expect(first).toBeVisible();
  const before = (await first.boundingBox())!;
  await expect(picker(page).getByTestId("artist-row")).toHaveCount(0);
  release();
  await expect(picker(page).getByTestId("artist-row")).toHaveCount(2);
  const after = (await first.boundingBox())!;
  expect(after.y).toBe(before.y);
  // A tap at the place the first track was drawn plays that track.
  await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2);
  await expect.poll(async () => (await queueOf(page, "L")).current).toBe(found[0].id);
  expect(await page.getByTestId("user-profile").count()).toBe(0);
});
