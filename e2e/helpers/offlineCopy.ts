import type { Page } from "@playwright/test";
import type { Track } from "../../src/core";
import type { TestWindow } from "./players";

type PlaybackHook = TestWindow["__bivaloTest"] & {
  playback: {
    actions: Record<string, (...args: unknown[]) => unknown>;
    FileDownloadManager: new (o: { extension: string }) => { hasLocalAsset(id: number): Promise<boolean> };
  };
};

/** Waits until the page is controlled by the service worker and every precached file is in. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * Offline mode on and `track` kept in a playlist of R, so the cache downloads it; R's queue becomes
 * that playlist and the state is written before this returns.
 */
export async function keepOfflineCopyOnR(page: Page, track: Track): Promise<void> {
  await page.evaluate(async (t) => {
    const w = window as unknown as { __bivaloTest: PlaybackHook };
    const { actions, FileDownloadManager } = w.__bivaloTest.playback;
    const { store, persistor } = w.__bivaloTest;
    store.dispatch(actions.setGlobalSetting("offlineMode", true));
    store.dispatch(actions.createPlaylist("R", "Offline"));
    const playlistId = actions.userPlaylistId("R", "Offline") as string;
    store.dispatch(actions.addPlaylistItem("R", t, playlistId));
    const manager = new FileDownloadManager({ extension: "mp3" });
    const deadline = Date.now() + 10_000;
    while (!(await manager.hasLocalAsset(t.id as number))) {
      if (Date.now() > deadline) throw new Error("the offline copy never arrived");
      await new Promise((r) => setTimeout(r, 100));
    }
    store.dispatch({ type: "SET_PLAYLIST", side: "R", tracks: [t], playlistId });
    store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side: "R", track: t, playlistId });
    await persistor.flush();
  }, track);
}
