import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The stored state lives in IndexedDB (database "bivalo", object store "keyvalue").
const ENTRY = "persist:App";

interface TestHooks {
  store: { getState(): Record<string, unknown>; dispatch(action: object): unknown };
  persistor: { flush(): Promise<void>; pause(): void };
  whenStoreReady: Promise<void>;
}
type HookWindow = Window & { __bivaloTest: TestHooks };

async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as HookWindow).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("root")).toBeVisible();
}

const dispatch = (page: Page, action: object) =>
  page.evaluate((a) => void (window as unknown as HookWindow).__bivaloTest.store.dispatch(a), action);
const state = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.store.getState());

/** Every entry of the key-value object store, read with the plain IndexedDB API. */
function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("bivalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyvalue", "readonly");
          const os = tx.objectStore("keyvalue");
          const keys = os.getAllKeys();
          const values = os.getAll();
          tx.oncomplete = () => {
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
  await page.reload();
  await openApp(page);

  const after = await state(page);
  expect(after.mode).toBe("L");
  expect(after.uploaderProfile).toEqual([
    { side: "L", lastUploaderUrl: "http://127.0.0.1/artist-7" },
    { side: "R", lastUploaderUrl: null },
  ]);
  expect((after.playlistStore as { title?: string }[]).map((p) => p.title)).toContain("Road trip");
  expect((after.playbackStatus as { status: string }[]).map((s) => s.status)).toEqual(["STOPPED", "STOPPED"]);
  const stored = JSON.parse((await readStorage(page))[ENTRY]);
  expect(stored._persist).toEqual({ version: 6, rehydrated: true });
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
  const corrupt = '{"mode":"L","playlistStore":[{"id":"default_L","tracks":[{"id":1,"lab';
  await writeStorage(page, ENTRY, corrupt);
  await page.reload();
  await openApp(page);

  expect((await state(page)).mode).toBe("S");
  const aside = Object.entries(await readStorage(page)).filter(([k]) => k.startsWith(`${ENTRY}.unreadable.`));
  expect(aside).toHaveLength(1);
  const kept = JSON.parse(aside[0][1]);
  expect(kept).toMatchObject({ key: ENTRY, record: corrupt, reason: expect.stringContaining("not JSON") });

  // Later writes leave the copy alone.
  await dispatch(page, { type: "CHANGE_PLAYBACK_MODE", mode: "R" });
  await page.evaluate(() => (window as unknown as HookWindow).__bivaloTest.persistor.flush());
  const storage = await readStorage(page);
  expect(JSON.parse(storage[ENTRY]).mode).toBe("R");
  expect(storage[aside[0][0]]).toBe(aside[0][1]);
  expect(errors).toEqual([]);
});
