// The app shell's speed in Chromium against the test build and the local server:
// - a click on side L's play control until the first non-silent sample of the final mix reaches the
//   output, against a bare <audio> element started by a click of its own and routed into the same
//   bus, measured by the same analysers;
// - a start with 2 × 10,000 stored tracks until both players show their stored tracks, against a
//   bare page of the same origin that only reads the same stored record from IndexedDB and parses it.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import type { AppState, Track } from "../src/core";
import { PRERENDERED_CLASS } from "../vite.config";
import { evaluateInPage, untilTrue } from "./lib/cdpPage";
import { report, timingOfMs } from "./run";

const SUITE = "shell";
const PLAY_GOAL = 1.5;
const START_GOAL = 2;
const PLAY_ROUNDS = 15;
const START_ROUNDS = 9;
const TRACKS_PER_SIDE = 10_000;
const L_TRACK = 1030;
const R_TRACK = 1045;
const BARE_PAGE = "bench-bare.html";
const SEED_PAGE = "bench-seed.html";

interface PlaybackHooks {
  audioContext(): AudioContext;
  masterBus(): AudioNode;
  outputTaps(): readonly AnalyserNode[];
}

export type BenchWindow = {
  __bivaloTest?: {
    store: { getState(): AppState; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
    playback?: PlaybackHooks;
  };
  __bench?: { arm(): void; result: Promise<number>; untilSilent(): Promise<void> };
  __drawnAt?: number;
  __bareDoneAt?: number;
  __bareError?: string;
};

// Functions run in the page are sent as source text: they reach nothing of this module.
// tsx names functions through a helper that exists only in node; the page needs its own.
export const PAGE_PRELUDE = "globalThis.__name = (fn) => fn; globalThis.__BIVALO_TEST__ = true;";

export const track = (id: number, i = 0): Track => ({
  id,
  type: "track",
  label: `Track ${id} #${i}`,
  username: "Local",
  provider: "soundcloud",
  duration: 120_000,
  scUploaderLink: `https://soundcloud.com/local/${id}`,
});

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() =>
    Boolean((window as unknown as BenchWindow).__bivaloTest?.whenStoreReady && (window as unknown as BenchWindow).__bivaloTest?.playback),
  );
  await page.evaluate(() => (window as unknown as BenchWindow).__bivaloTest!.whenStoreReady);
  await page.getByTestId("main-scene").waitFor();
  // The app's own drawing, not the page's: its players hold the sound chain.
  await page.locator(`.${PRERENDERED_CLASS}`).waitFor({ state: "detached" });
}

/** Stores a queue per side through the app's own store and gives the stored record's text. */
export async function storeQueues(page: Page, queues: Record<"L" | "R", Track[]>): Promise<string> {
  return page.evaluate(async (q) => {
    const { store, persistor } = (window as unknown as BenchWindow).__bivaloTest!;
    for (const side of ["L", "R"] as const) {
      const playlistId = "playbackQueue_" + side;
      store.dispatch({ type: "SET_PLAYLIST", side, tracks: q[side], playlistId });
      store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side, track: q[side][0], playlistId });
    }
    await persistor.flush();
    return new Promise<string>((resolve, reject) => {
      const open = indexedDB.open("bivalo");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("keyvalue").objectStore("keyvalue").get("persist:App");
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result as string);
        };
        get.onerror = () => reject(get.error);
      };
    });
  }, queues);
}

/** Writes the stored record the way the app's storage keeps it (idb-keyval: one store, text values). */
export function seedRecord(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("bivalo");
    open.onupgradeneeded = () => open.result.createObjectStore("keyvalue");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("keyvalue", "readwrite");
      tx.objectStore("keyvalue").put(text, "persist:App");
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// The baseline page: the same origin, the same IndexedDB read and one JSON.parse, nothing else.
export const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><script type="module">
const open = indexedDB.open("bivalo");
open.onerror = () => (window.__bareError = String(open.error));
open.onsuccess = () => {
  const get = open.result.transaction("keyvalue").objectStore("keyvalue").get("persist:App");
  get.onerror = () => (window.__bareError = String(get.error));
  get.onsuccess = () => {
    const record = JSON.parse(get.result);
    window.__bareTracks = record.playlistStore.reduce((n, p) => n + p.tracks.length, 0);
    window.__bareDoneAt = performance.now();
  };
};
</script></body></html>`;

// Before the app: notes the first moment both players show the stored tracks (each side's title
// holds its track's label). The page itself shows both players, empty, before the app's code has
// run: their mere presence would time that drawing, not the app's start.
export function watchPlayersDrawn(labels: { L: string; R: string }): void {
  const w = window as unknown as BenchWindow;
  const shows = (side: "L" | "R") => document.querySelector(`[data-testid="player-${side}-title"]`)?.textContent?.includes(labels[side]) ?? false;
  const observer = new MutationObserver(() => {
    if (shows("L") && shows("R")) {
      w.__drawnAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** The labels the stored queues' first tracks show. */
export const storedLabels = { L: `Track ${L_TRACK} #0`, R: `Track ${R_TRACK} #0` };

async function coldStart(browser: Browser, origin: string, record: string): Promise<void> {
  // A start of an app that holds stored tracks has been opened before: its code is in the HTTP and
  // code caches, as for an installed app. So the rounds share one context and each opens a new
  // page, with the stored record written afresh; a few untimed starts first warm the caches.
  const context = await browser.newContext();
  const round = async (target: "app" | "bare"): Promise<number> => {
    const page = await context.newPage();
    try {
      await page.goto(`${origin}/${SEED_PAGE}`);
      await page.evaluate(seedRecord, record);
      if (target === "bare") {
        await page.goto(`${origin}/${BARE_PAGE}`);
        const cdp = await context.newCDPSession(page);
        await untilTrue(cdp, "window.__bareDoneAt !== undefined || window.__bareError !== undefined");
        const error = await evaluateInPage(cdp, "window.__bareError");
        if (error !== undefined) throw new Error(`bare page could not read the record: ${String(error)}`);
        return (await evaluateInPage(cdp, "window.__bareDoneAt")) as number;
      }
      await page.addInitScript(PAGE_PRELUDE);
      await page.addInitScript(watchPlayersDrawn, storedLabels);
      await page.goto(`${origin}/`);
      // Both pages are watched over CDP alone: Playwright's utility script would be injected into the
      // app's page while it starts. The title may carry a status before the track's label
      // ("Buffering - ..."): it need only hold it.
      const cdp = await context.newCDPSession(page);
      await untilTrue(cdp, "window.__drawnAt !== undefined");
      return (await evaluateInPage(cdp, "window.__drawnAt")) as number;
    } finally {
      await page.close();
    }
  };

  for (let i = 0; i < 3; i++) {
    await round("app");
    await round("bare");
  }
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < START_ROUNDS; i++) {
    if (i % 2 === 0) {
      app.push(await round("app"));

      bare.push(await round("bare"));
    } else {
      bare.push(await round("bare"));

      app.push(await round("app"));
    }
  }
  await context.close();
  report(SUITE, `cold start, 2 × ${TRACKS_PER_SIDE} stored tracks, vs bare IndexedDB read`, timingOfMs(app), timingOfMs(bare), START_GOAL);
}

/**
 * Runs in the page: `arm()` waits for the next pointer press anywhere and times from it to the first
 * non-silent sample on the output taps; `untilSilent()` waits for the mix to be quiet again.
 */
function installLatencyProbe(): void {
  const w = window as unknown as BenchWindow;
  const hooks = w.__bivaloTest!.playback!;
  // The taps come with the sound graph, which the app makes with its first sound: it may not be
  // made yet when the player shows the track.
  hooks.audioContext();
  const taps = hooks.outputTaps();
  const buffer = new Float32Array(taps[0].fftSize);
  const channel = new MessageChannel();
  // A macrotask without the timer clamp, so polling does not add its own milliseconds.
  const yieldNow = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const loudest = () => {
    let peak = 0;
    for (const tap of taps) {
      tap.getFloatTimeDomainData(buffer);
      for (let i = buffer.length - 1; i >= 0; i--) peak = Math.max(peak, Math.abs(buffer[i]));
    }
    return peak;
  };
  const SOUND = 1e-3;
  const ctx = hooks.audioContext();
  // The audio thread renders in bursts, so a poll sees sound up to a burst late. The first loud
  // sample's place in the tap's window gives its context time; the context's output timestamp
  // turns that into page time: the moment the sample reaches the output. The output's own latency
  // is in both sides of the ratio alike.
  const reachesOutputAt = () => {
    const now = performance.now();
    let first = buffer.length;
    for (const tap of taps) {
      tap.getFloatTimeDomainData(buffer);
      const i = buffer.findIndex((v) => Math.abs(v) >= SOUND);
      if (i >= 0) first = Math.min(first, i);
    }
    const stamp = ctx.getOutputTimestamp();
    if (!stamp.performanceTime || stamp.contextTime === undefined) return now;
    const sampleTime = ctx.currentTime - (buffer.length - first) / ctx.sampleRate;
    return stamp.performanceTime + (sampleTime - stamp.contextTime) * 1000;
  };
  const probe = {
    result: Promise.resolve(0),
    arm() {
      probe.result = new Promise<number>((resolve, reject) => {
        window.addEventListener(
          "pointerdown",
          (event) => {
            const started = event.timeStamp;
            void (async () => {
              while (loudest() < SOUND) {
                if (performance.now() - started > 5000) return reject(new Error("no sound within 5 s of the click"));
                await yieldNow();
              }
              resolve(reachesOutputAt() - started);
            })();
          },
          { capture: true, once: true },
        );
      });
    },
    async untilSilent() {
      const since = performance.now();
      while (loudest() > 1e-4) {
        if (performance.now() - since > 5000) throw new Error("still sounding 5 s after the pause");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
  w.__bench = probe;
}

// Runs in the page: a bare element on the same bus, played and paused by a button of its own.
function installBareElement(url: string): Promise<void> {
  const hooks = (window as unknown as BenchWindow).__bivaloTest!.playback!;
  const element = new Audio();
  element.crossOrigin = "anonymous";
  element.preload = "auto";
  hooks.audioContext().createMediaElementSource(element).connect(hooks.masterBus());
  const button = document.createElement("button");
  button.id = "bench-bare-play";
  button.textContent = "bare";
  button.style.cssText = "position:fixed;right:0;bottom:0;width:40px;height:20px;z-index:99999";
  button.addEventListener("click", () => {
    if (element.paused) void element.play();
    else element.pause();
  });
  document.body.appendChild(button);
  return new Promise((resolve, reject) => {
    element.addEventListener("loadedmetadata", () => resolve(), { once: true });
    element.addEventListener("error", () => reject(new Error("bare element could not load")), { once: true });
    element.src = url;
    element.load();
  });
}

async function playLatency(page: Page, origin: string): Promise<void> {
  await page.getByTestId("player-L-duration").filter({ hasNotText: "00:00" }).waitFor();
  await page.evaluate(installLatencyProbe);
  await page.evaluate(installBareElement, `${origin}/media/tracks/${L_TRACK}.wav`);
  await page.evaluate(() => (window as unknown as BenchWindow).__bivaloTest!.playback!.audioContext().resume());

  const round = async (selector: string): Promise<number> => {
    await page.evaluate(() => (window as unknown as BenchWindow).__bench!.untilSilent());
    await page.evaluate(() => (window as unknown as BenchWindow).__bench!.arm());
    await page.click(selector);
    const ms = await page.evaluate(() => (window as unknown as BenchWindow).__bench!.result);
    // The same control pauses again.
    await page.click(selector);
    return ms;
  };
  const appPlay = '[data-testid="player-L-play"]';
  const barePlay = "#bench-bare-play";
  // One of each first, untimed: the first play warms the decoder and the HTTP cache.
  await round(appPlay);
  await round(barePlay);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < PLAY_ROUNDS; i++) {
    if (i % 2 === 0) {
      app.push(await round(appPlay));
      bare.push(await round(barePlay));
    } else {
      bare.push(await round(barePlay));
      app.push(await round(appPlay));
    }
  }
  report(SUITE, "click on play to first sound, side L vs bare <audio>", timingOfMs(app), timingOfMs(bare), PLAY_GOAL);
}

export default async function shellBench(): Promise<void> {
  buildTestApp();
  // The test build plus the baseline page, served by the local server from a folder of their own.
  const webRoot = mkdtempSync(path.join(tmpdir(), "bivalo-shell-bench-"));
  cpSync(path.resolve(import.meta.dirname, "..", process.env.BIVALO_E2E_OUT ?? "dist-e2e"), webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, BARE_PAGE), barePage);
  writeFileSync(path.join(webRoot, SEED_PAGE), "<!doctype html><title>seed</title>");
  const server = await startServer({ BIVALO_WEB_ROOT: webRoot });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(PAGE_PRELUDE);
    await openApp(page, `${server.origin}/`);
    // The current track is a catalogue track; the rest only have to be distinct records.
    const queue = (id: number, base: number) => Array.from({ length: TRACKS_PER_SIDE }, (_, i) => track(i === 0 ? id : base + i, i));
    const record = await storeQueues(page, { L: queue(L_TRACK, 100_000), R: queue(R_TRACK, 200_000) });
    await page.reload();
    await openApp(page, `${server.origin}/`);
    await playLatency(page, server.origin);
    await context.close();

    await coldStart(browser, server.origin, record);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
}
