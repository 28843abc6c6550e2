/*
 * Checks how the app's state gets into IndexedDB and back: across a plain reload, from a cut-off
 * record, from records with one misshapen slice, and in the first text drawn after a reload. State
 * is changed and read through the page's test hooks, while the stored entries are read and planted
 * with the raw IndexedDB API, so the two can be compared. Planting a record needs a fixed order:
 * start the app so that the database exists, pause its persistor, write, then reload.
 */
import type { Page } from "@playwright/test";
import { PRERENDERED_CLASS } from "../vite.config";
import { expect, test } from "./fixtures";

// The stored state lives in IndexedDB (database "bivalo", object store "keyvalue").
const ENTRY = "persist:App";

interface TestHooks {
  store: { getState(): Record<string, unknown>; dispatch(action: object): unknown };
  persistor: { flush(): Promise<void>; pause(): void };
  whenStoreReady: Promise<void>;
}
type HookWindow = Window & { __bivaloTest: TestHooks };

/**
 * Does not navigate itself. It must follow every `goto` and `reload`, because a new document
 * starts without the hooks and with the stored state still to be read.
 */
async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as HookWindow).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("root")).toBeVisible();
}

/**
 * `void` drops what the store returns, so nothing has to be serialised on the way back from the
 * page.
 */
const dispatch = (page: Page, action: object) =>
  page.evaluate((a) => void (window as unknown as HookWindow).__bivaloTest.store.dispatch(a), action);
const state = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.store.getState());

/** Every entry of the key-value object store, read with the plain IndexedDB API. */
function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opened without a version, so it takes the database as the app left it. Were there none,
        // this would create an empty one without the object store and the transaction below would
        // throw, so the app must have started once before.
        const open = indexedDB.open("bivalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyvalue", "readonly");
          const os = tx.objectStore("keyvalue");
          // Both requests belong to one transaction and both answer in key order, which is what
          // lets keys and values be paired by index further down.
          const keys = os.getAllKeys();
          const values = os.getAll();
          tx.oncomplete = () => {
            // An open connection left behind could block a later upgrade or deletion of the
            // database.
            open.result.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i] as string])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

function writeStorage(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("bivalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyvalue", "readwrite");
          tx.objectStore("keyvalue").put(v, k);
          // Resolving on the transaction's completion rather than on the success of `put` means
          // the record is committed before the caller reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

test("the state survives a reload, read back from IndexedDB", async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first navigation, so errors thrown during start-up are caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await openApp(page);
  await dispatch(page, { type: "CHANGE_PLAYBACK_MODE", mode: "L" });
  await dispatch(page, { type: "CREATE_PLAYLIST", side: "R", title: "Road trip" });
  await dispatch(page, { type: "UPDATE_LAST_UPLOADER_PROFILE", side: "L", url: "http://127.0.0.1/artist-7" });
  await dispatch(page, { type: "SET_PLAYBACK_STATUS", side: "L", status: { status: "PLAYING", elapsed: 12, duration: 60 } });
  // Written without any flush (the last change within one write delay of the first).
  await expect
    .poll(async () => JSON.parse((await readStorage(page))[ENTRY] ?? "{}").uploaderProfile?.[0]?.lastUploaderUrl)
    .toBe("http://127.0.0.1/artist-7");
  // The uploader address is the last change here that is stored, so the test reloads only once it
  // is seen in the record; an earlier reload could lose a write still pending.
  await page.reload();
  await openApp(page);

  const after = await state(page);
  expect(after.mode).toBe("L");
  expect(after.uploaderProfile).toEqual([
    { side: "L", lastUploaderUrl: "http://127.0.0.1/artist-7" },
    { side: "R", lastUploaderUrl: null },
  ]);
  expect((after.playlistStore as { title?: string }[]).map((p) => p.title)).toContain("Road trip");
  // The left side was set to PLAYING before the reload. It comes back STOPPED because the playback
  // status is left out of the record, as checked below.
  expect((after.playbackStatus as { status: string }[]).map((s) => s.status)).toEqual(["STOPPED", "STOPPED"]);
  const stored = JSON.parse((await readStorage(page))[ENTRY]);
  expect(stored._persist).toEqual({ version: 7, rehydrated: true });
  expect(stored).not.toHaveProperty("playbackStatus");
  expect(errors).toEqual([]);
});

test("a corrupted stored record is kept aside and the app starts", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await openApp(page);
  // Nothing of this page may write over the record planted next.
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.persistor.pause());
  // Cut off in the middle of a property name, so `JSON.parse` throws on it.
  const corrupt = '{"mode":"L","playlistStore":[{"id":"default_L","tracks":[{"id":1,"lab';
  await writeStorage(page, ENTRY, corrupt);
  await page.reload();
  await openApp(page);

  // The planted text says L, so S shows that nothing was salvaged from the broken record.
  expect((await state(page)).mode).toBe("S");
  const aside = Object.entries(await readStorage(page)).filter(([k]) => k.startsWith(`${ENTRY}.unreadable.`));
  expect(aside).toHaveLength(1);
  const kept = JSON.parse(aside[0][1]);
  expect(kept).toMatchObject({ key: ENTRY, record: corrupt, reason: expect.stringContaining("not JSON") });

  // Later writes leave the copy alone.
  await dispatch(page, { type: "CHANGE_PLAYBACK_MODE", mode: "R" });
  // The pause ended with the page it was called on, so the reloaded page's persistor writes again,
  // and `flush` saves waiting for its delay.
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.persistor.flush());
  const storage = await readStorage(page);
  expect(JSON.parse(storage[ENTRY]).mode).toBe("R");
  // Looked up under the very key found earlier and compared as text, so a renamed or rewritten
  // copy would fail.
  expect(storage[aside[0][0]]).toBe(aside[0][1]);
  expect(errors).toEqual([]);
});

/** Plants `record` under the stored entry and reloads, with nothing of the page before writing over it. */
async function startWith(page: Page, record: object): Promise<string> {
  await page.goto("/");
  await openApp(page);
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.persistor.pause());
  const text = JSON.stringify(record);
  await writeStorage(page, ENTRY, text);
  await page.reload();
  await openApp(page);
  return text;
}

const keptAside = async (page: Page) => Object.entries(await readStorage(page)).filter(([k]) => k.startsWith(`${ENTRY}.unreadable.`));

/**
 * Three well-formed tracks; the table below spoils one of them, or the list around them, as
 * needed.
 */
const tracks = [1030, 1031, 1032].map((id, i) => ({
  id,
  type: "track",
  label: `Stored Song ${i}`,
  username: "Local",
  streamUrl: `/tracks/${id}/stream`,
  duration: 120000,
  provider: "soundcloud",
  isVisible: true,
}));
const favourites = (side: string, list: unknown[]) => ({ id: `default_${side}`, currentTrackIndex: 0, tracks: list, history: [] });

// Each record parses, but one slice has a shape the app cannot use; the side named is the one to
// open Favourites and Search on.
const malformed: [name: string, slices: Record<string, unknown>, side: "L" | "R", favouriteRows: number][] = [
  ["featureDiscovery null", { featureDiscovery: null }, "L", 0],
  ["a player of side X", { players: [{ side: "X" }] }, "R", 0],
  ["mode a number", { mode: 5 }, "L", 0],
  ["playlistStore a text", { playlistStore: "oops" }, "L", 0],
  ["songPickers an empty record", { songPickers: {} }, "R", 0],
  ["settings null", { settings: null }, "L", 0],
  [
    "a side's sleep timer that is no timer",
    {
      players: [
        { side: "L", pan: -1, muted: 0, repeat: false, inverted: false, mixed: false, sleepTimer: { kind: "clock", endsAt: "soon" } },
        { side: "R", pan: 1, muted: 0, repeat: true, inverted: false, mixed: false, sleepTimer: null },
      ],
    },
    "L",
    0,
  ],
  [
    "one bad track among the favourites",
    { playlistStore: [favourites("L", [tracks[0], { ...tracks[1], label: 5 }, tracks[2]]), favourites("R", [])] },
    "L",
    2,
  ],
  [
    "a side's favourites without a track list",
    { playlistStore: [favourites("L", tracks), { ...favourites("R", []), tracks: null }] },
    "R",
    0,
  ],
];

// One test for each row of the table, so a shape that breaks the start is named in the test's
// title and does not hide the others.
for (const [name, slices, side, favouriteRows] of malformed) {
  test(`a stored record with ${name} starts with both players, and Favourites and Search open`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const uploader = [
      { side: "L", lastUploaderUrl: "http://127.0.0.1/artist-7" },
      { side: "R", lastUploaderUrl: null },
    ];
    // `uploaderProfile` is the sound slice that has to survive beside the malformed one. The
    // version is the one the app itself writes, so the slice's shape is what sets the record
    // apart.
    const text = await startWith(page, { uploaderProfile: uploader, ...slices, _persist: { version: 7, rehydrated: true } });

    await expect(page.getByTestId("player-L-view")).toBeVisible();
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    // The rest of the record is used.
    expect((await state(page)).uploaderProfile).toEqual(uploader);
    // The record is kept aside as it was, with the reason.
    const aside = await keptAside(page);
    expect(aside).toHaveLength(1);
    expect(JSON.parse(aside[0][1])).toMatchObject({ key: ENTRY, record: text, reason: expect.stringContaining("do not fit their shape") });

    const word = side === "L" ? "Left" : "Right";
    await page.getByTestId(`player-${side}-favorites`).click();
    const explorer = page.getByTestId("favorites-explorer");
    await expect(explorer.getByTestId("header-bar").filter({ hasText: `Favorites - ${word} Side` })).toBeVisible();
    // With the middle one of three tracks spoiled, two rows must remain. For no rows the
    // empty-list text is checked instead, since a count of 0 would also hold before the list is
    // drawn.
    if (favouriteRows > 0) await expect(explorer.getByTestId("track-row")).toHaveCount(favouriteRows);
    else await expect(explorer.getByTestId("track-list-empty")).toContainText("No favorites songs yet");
    await page.getByTestId("favorites-explorer-close").click();
    await expect(explorer).toHaveCount(0);

    await page.getByTestId(`player-${side}-search`).click();
    const picker = page.getByTestId(`song-picker-${side}`);
    await expect(picker.getByTestId("song-picker-search")).toBeVisible();
    await picker.getByTestId("back-button").click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("recovery-view")).toHaveCount(0);

    // The repaired record was written: the next start reads it and keeps nothing aside again.
    await expect.poll(async () => (await readStorage(page))[ENTRY]).not.toBe(text);
    await page.reload();
    await openApp(page);
    await expect(page.getByTestId("player-R-view")).toBeVisible();
    // The whole entries are compared, key and text, so both a second copy and a changed first one
    // would fail.
    expect(await keptAside(page)).toEqual(aside);
    expect(errors).toEqual([]);
  });
}

test("the app's first drawing of a player shows its stored track, not a new user's text first", async ({ page }) => {
  await page.goto("/");
  await openApp(page);
  const track = { id: 1007, type: "track", label: "Stored at start", username: "someone", duration: 180000, provider: "soundcloud", streamUrl: "http://127.0.0.1/tracks/1007/stream" };
  await dispatch(page, { type: "SET_PLAYLIST", side: "L", tracks: [track], playlistId: "playbackQueue_L" });
  await dispatch(page, { type: "CHANGE_CURR_PLAY_INDEX", side: "L", track, playlistId: "playbackQueue_L" });
  // The track has to be in storage before the reload, or the next start would have nothing to
  // show.
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.persistor.flush());
  // Every text the app's own title takes, from its first commit on (the page's drawing is not the app's).
  await page.addInitScript((drawn) => {
    // Added after the first page has loaded, this takes effect with the reload and starts watching
    // before the app's scripts run.
    const seen: string[] = [];
    (window as unknown as { titlesSeen: string[] }).titlesSeen = seen;
    new MutationObserver(() => {
      // The prerendered drawing carries a title with the same test id, so any title inside an
      // element of that class is passed over.
      const title = [...document.querySelectorAll('[data-testid="player-L-title"]')].find((el) => !el.closest(`.${drawn}`));
      const text = title?.textContent ?? null;
      // Mutations that leave the title alone add nothing: A, A, B is kept as A, B. While the list
      // is empty `at(-1)` is undefined, so the first text always goes in.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, PRERENDERED_CLASS);
  await page.reload();
  await openApp(page);
  await expect(page.getByTestId("player-L-title")).toHaveText("Stored at start");
  const seen = await page.evaluate(() => (window as unknown as { titlesSeen: string[] }).titlesSeen);
  // The check on the visible title would also pass if a placeholder had flashed by first; the
  // recorded order rules that out.
  expect(seen[0]).toBe("Stored at start");
  expect(seen).not.toContain("Tap to load left track...");
});
