import type { Page } from "@playwright/test";
import type { AppState, Track } from "../../src/core";
import { expect } from "../fixtures";

// Driving both players of the built app against the local catalogue: stored queues, the store, and
// which ear hears which tone (measured per output channel through the test build's analysers).

export interface Measured {
  rms: number;
  dominantHz: number;
  levelsDb: number[];
  /** The largest sample, 0 … 1. */
  peak: number;
}

export type TestWindow = {
  __seen: string[];
  __bivaloTest: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

export type SideName = "L" | "R";

/** The catalogue's tone of a track: 20 × (id − 990) Hz. */
export const toneOf = (id: number) => 20 * (id - 990);

/** A track record as the app keeps it, for a catalogue id. */
export const track = (id: number, seconds = 120): Track => ({
  id,
  type: "track",
  label: `Track ${id}`,
  username: "Local",
  provider: "soundcloud",
  duration: seconds * 1000,
  scUploaderLink: `https://soundcloud.com/local/${id}`,
});

const CLIENT_ID = "BivaloLocalClientId0000000000000";

/** The catalogue's own records of these tracks (title, uploader, duration, artwork), as the app stores them. */
export async function catalogueTracks(origin: string, ids: number[]): Promise<Track[]> {
  const res = await fetch(`${origin}/tracks?ids=${ids.join(",")}&client_id=${CLIENT_ID}`);
  const payloads = (await res.json()) as Array<{
    id: number;
    title: string;
    duration: number;
    artwork_url: string | null;
    permalink_url: string;
    user: { username: string };
  }>;
  return payloads.map((p) => ({
    id: p.id,
    type: "track",
    label: p.title,
    username: p.user.username,
    provider: "soundcloud",
    duration: p.duration,
    artwork: p.artwork_url ?? undefined,
    scUploaderLink: p.permalink_url,
  }));
}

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

export async function open(page: Page): Promise<void> {
  await page.addInitScript(pageHelpers);
  await page.goto("/");
  await ready(page);
}

export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.whenStoreReady);
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

/** Stores an up-next queue per side (current from the first track), then reloads the app on it. */
export async function seedQueues(page: Page, queues: Partial<Record<SideName, Track[]>>): Promise<void> {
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

export const state = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
export const statusOf = async (page: Page, side: SideName) => (await state(page)).playbackStatus.find((s) => s.side === side)!;

export function measure(page: Page, frequencies: number[]): Promise<Measured[]> {
  return page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
    frequencies,
  );
}

// A tone counts as heard in a channel above -40 dB and as absent below -60 dB (it measures about -20).
export const HEARD = -40;
export const ABSENT = -60;

export async function expectEars(page: Page, expected: Array<{ id: number; left: boolean; right: boolean }>): Promise<void> {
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
