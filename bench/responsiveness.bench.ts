// How soon the app answers, in Chromium against the test build and the local server:
// - a start with nothing stored until both players are on the screen (the first paint presented once
//   both are shown; the page's own drawing counts, and the moment the app's drawing replaces it is
//   printed beside),
//   against a bare page of the same HTML size that draws two static player outlines, each round in a
//   new browser context (cold caches);
// - a tap on a screen's button until the first frame of its opening slide, for the first open of a
//   fresh page (screen code preloaded, as it is once the app is idle) and for later opens;
// - a tap on a mode button until the first frame that shows the new mode;
// - five seconds of wheel scrolling through a list of 10,000 tracks: the longest frame and the
//   median frame rate;
// - the JavaScript heap after a start with 2 × 10,000 stored tracks, after a collection, against a
//   bare page that keeps the same record parsed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import { PRERENDERED_CLASS } from "../vite.config";
import { type Cdp, evaluateInPage, untilTrue } from "./lib/cdpPage";
import { atLeast, atMost, check, median, report, timingOfMs } from "./run";
import { type BenchWindow, openApp, PAGE_PRELUDE, seedRecord, storedLabels, storeQueues, track, watchPlayersDrawn } from "./shell.bench";

const SUITE = "respond";
const START_GOAL = 2;
const FRAME_GOAL_MS = 50;
const FPS_GOAL = 55;
const HEAP_GOAL = 1.5;
const START_ROUNDS = 9;
const OPEN_ROUNDS = 5;
const LATER_OPENS = 4;
const MODE_ROUNDS = 10;
const SCROLL_MS = 5000;
const LIST_TRACKS = 10_000;
const OUTLINE_PAGE = "bench-outlines.html";
const HEAP_PAGE = "bench-heap.html";
const SEED_PAGE = "bench-seed.html";

type ProbeWindow = BenchWindow & {
  __appDrawnAt?: number;
  __frameProbe?: Promise<number>;
  __scrollFrames?: number[];
  __keptRecord?: unknown;
  __heapReady?: boolean;
};

/** Two static player outlines, padded to `size` bytes so the page costs the same to fetch and parse. */
function outlinePage(size: number): string {
  const outline = (side: string, top: string) =>
    `<div data-testid="player-${side}-view" style="position:absolute;left:8px;right:8px;top:${top};height:calc(50% - 40px);border:1px solid #ccc;border-radius:8px"></div>`;
  const page =
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>outlines</title></head>` +
    `<body style="margin:0;height:100vh;position:relative">${outline("L", "8px")}${outline("R", "calc(50% + 8px)")}</body></html>`;
  return page + `<!--${"x".repeat(Math.max(0, size - page.length - 7))}-->`;
}

// The baseline of the heap: the same IndexedDB read and parse, the parsed record kept alive.
const heapPage = `<!doctype html><html><head><meta charset="utf-8"><title>heap</title></head><body><script type="module">
const open = indexedDB.open("bivalo");
open.onsuccess = () => {
  const get = open.result.transaction("keyvalue").objectStore("keyvalue").get("persist:App");
  get.onsuccess = () => {
    window.__keptRecord = JSON.parse(get.result);
    window.__heapReady = true;
  };
};
</script></body></html>`;

// Runs in the page: notes when both players were first on the screen (the page's own drawing counts:
// it is what the user sees), and the first frame with the app's drawing in its place (its handlers are
// on: a tap works), where `drawnAhead` is the page's drawing's class. On the screen means presented:
// the first paint (`first-paint` or `first-contentful-paint`, each given at its presentation) at or
// after the first frame in which both player views are in the page and visible. A frame's own time
// is when it began: Chromium stamps it before the parse of the page has ended, so it leaves out the
// page's style, layout, paint and raster.
function watchFirstFrameWithPlayers(drawnAhead: string): void {
  const w = window as unknown as ProbeWindow;
  const paints: number[] = [];
  let shownFrame: number | undefined;
  const settle = () => {
    if (shownFrame === undefined || w.__drawnAt !== undefined) return;
    const paint = paints.filter((at) => at >= shownFrame!).sort((a, b) => a - b)[0];
    if (paint !== undefined) w.__drawnAt = paint;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints.push(entry.startTime);
    settle();
  }).observe({ type: "paint", buffered: true });
  const visible = (side: string) =>
    document.querySelector(`[data-testid="player-${side}-view"]`)?.checkVisibility({ visibilityProperty: true }) ?? false;
  const tick = (at: number) => {
    const players = visible("L") && visible("R");
    if (players) shownFrame ??= at;
    settle();
    if (players && !document.querySelector(`.${drawnAhead}`)) w.__appDrawnAt = at;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Runs in the page: on the next pointer press, times from the press to the start of the first frame
 * in which `selector` matches an element that `shows` (evaluated as a function of the element).
 */
function armFrameProbe({ selector, shows }: { selector: string; shows: string }): void {
  const w = window as unknown as ProbeWindow;
  const test = new Function("el", `return (${shows})(el);`) as (el: Element) => boolean;
  w.__frameProbe = new Promise<number>((resolve, reject) => {
    window.addEventListener(
      "pointerdown",
      (event) => {
        const pressed = event.timeStamp;
        const tick = (at: number) => {
          const el = document.querySelector(selector);
          if (el && test(el)) return resolve(at - pressed);
          if (performance.now() - pressed > 10_000) return reject(new Error(`${selector} did not show within 10 s of the tap`));
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
}

const frameProbeResult = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__frameProbe!);

async function tapUntilShown(page: Page, button: string, selector: string, shows: string): Promise<number> {
  await page.evaluate(armFrameProbe, { selector, shows });
  await page.getByTestId(button).click();
  return frameProbeResult(page);
}

async function freshApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_PRELUDE);
  await openApp(page, `${origin}/`);
  return page;
}

async function emptyStart(browser: Browser, origin: string): Promise<void> {
  const appDrawn: number[] = [];
  const round = async (target: "app" | "bare"): Promise<number> => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(PAGE_PRELUDE);
      await page.addInitScript(watchFirstFrameWithPlayers, PRERENDERED_CLASS);
      await page.goto(`${origin}/${target === "app" ? "" : OUTLINE_PAGE}`);
      await page.waitForFunction(
        (app) => (window as unknown as ProbeWindow).__drawnAt !== undefined && (!app || (window as unknown as ProbeWindow).__appDrawnAt !== undefined),
        target === "app",
        { timeout: 30_000 },
      );
      const { drawn, app } = await page.evaluate(() => ({
        drawn: (window as unknown as ProbeWindow).__drawnAt!,
        app: (window as unknown as ProbeWindow).__appDrawnAt,
      }));
      if (target === "app") appDrawn.push(app!);
      return drawn;
    } finally {
      await context.close();
    }
  };
  await round("app");
  await round("bare");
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
  report(SUITE, "start, nothing stored, vs two static outlines", timingOfMs(app), timingOfMs(bare), START_GOAL);
  // Without a goal: when the app's own drawing has replaced the page's, so a tap is answered.
  const sorted = [...appDrawn].sort((a, b) => a - b);
  console.log(
    `${SUITE.padEnd(14)} ${"start, nothing stored, the app drawn (a tap works)".padEnd(52)} ${median(appDrawn).toFixed(1).padStart(6)} ms  ` +
      `${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)} ms, no goal`,
  );
}

const ms = (values: readonly number[]) => `median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;

function frameGoal(name: string, values: readonly number[], worst = false): void {
  const limit = atMost(FRAME_GOAL_MS);
  const measured = worst ? Math.max(...values) : median(values);
  check(SUITE, name, measured <= limit, `${ms(values).padStart(34)}  goal ${worst ? "worst" : "median"} <= ${+limit.toPrecision(3)} ms`);
}

// The slide's first frame: the screen is in the page and at least partly inside the window.
const ON_SCREEN = "(el) => el.getBoundingClientRect().x < window.innerWidth";

async function screenOpens(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  for (const [name, button, screen, close] of [
    ["song picker", "player-L-search", "song-picker-L", "back-button"],
    ["favourites", "player-L-favorites", "favorites-explorer", "favorites-explorer-close"],
  ] as const) {
    const first: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      const page = await freshApp(context, origin);
      await page.evaluate(() => (window as unknown as { __bivaloTest: { screens: { preload(): Promise<unknown> } } }).__bivaloTest.screens.preload());
      const selector = `[data-testid="${screen}"]`;
      first.push(await tapUntilShown(page, button, selector, ON_SCREEN));
      for (let j = 0; j < LATER_OPENS; j++) {
        // Closed once it has slid in: a press on the moving card ends on another element, as a finger's would.
        await page.waitForFunction((sel) => document.querySelector(sel)?.getBoundingClientRect().x === 0, selector);
        await page.getByTestId(close).first().click();
        await page.locator(selector).waitFor({ state: "detached" });
        later.push(await tapUntilShown(page, button, selector, ON_SCREEN));
      }
      await page.close();
    }
    frameGoal(`tap to the first frame of the ${name}, first open`, first);
    frameGoal(`tap to the first frame of the ${name}, later opens`, later);
  }
  await context.close();
}

async function modeTaps(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  const page = await freshApp(context, origin);
  const area = '[data-testid="player-area-R"]';
  const taps: number[] = [];
  for (let i = 0; i < MODE_ROUNDS; i++) {
    taps.push(await tapUntilShown(page, "mode-button-LEFT", area, `(el) => el.getBoundingClientRect().height === 0`));
    taps.push(await tapUntilShown(page, "mode-button-SPLIT", area, `(el) => el.getBoundingClientRect().height > 0`));
  }
  frameGoal("tap on a mode button to the frame showing the mode", taps, true);
  await context.close();
}

async function listScroll(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  const page = await freshApp(context, origin);
  await page.evaluate((count) => {
    const { store, persistor } = (window as unknown as BenchWindow).__bivaloTest!;
    const tracks = Array.from({ length: count }, (_, i) => ({
      id: 300_000 + i,
      type: "track",
      label: `Favourite ${i}`,
      username: "Local",
      provider: "soundcloud",
      duration: 120_000,
      scUploaderLink: `https://soundcloud.com/local/${300_000 + i}`,
    }));
    store.dispatch({ type: "SET_PLAYLIST", side: "L", tracks, playlistId: "default_L" });
    return persistor.flush();
  }, LIST_TRACKS);
  await page.getByTestId("player-L-favorites").click();
  const list = page.getByTestId("favorites-explorer").getByTestId("track-list");
  await list.waitFor();
  // Once the screen has slid in, the pointer rests over the list.
  await page.waitForFunction(() => document.querySelector('[data-testid="favorites-explorer"]')?.getBoundingClientRect().x === 0);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.__scrollFrames = [];
    const tick = (at: number) => {
      w.__scrollFrames!.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const until = Date.now() + SCROLL_MS;
  while (Date.now() < until) await page.mouse.wheel(0, 480);
  const stamps = await page.evaluate(() => (window as unknown as ProbeWindow).__scrollFrames!.slice());
  // The scroll must have gone deep into the list, or the frames measured an idle page.
  const deepest = await list.evaluate((el, count) => Math.floor(el.scrollTop / (el.scrollHeight / count)), LIST_TRACKS);
  if (deepest < 200) throw new Error(`five seconds of scrolling reached only row ${deepest}`);
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const longest = Math.max(...gaps);
  const fps = 1000 / median(gaps);
  const limit = atMost(FRAME_GOAL_MS);
  const floor = atLeast(FPS_GOAL);
  check(SUITE, `scrolling ${LIST_TRACKS} tracks for 5 s, longest frame`, longest <= limit, `${longest.toFixed(1).padStart(8)} ms  ${gaps.length} frames, down to row ${deepest}  goal <= ${+limit.toPrecision(3)} ms`);
  check(SUITE, `scrolling ${LIST_TRACKS} tracks for 5 s, median frame rate`, fps >= floor, `${fps.toFixed(1).padStart(8)} fps  goal >= ${+floor.toPrecision(3)} fps`);
  await context.close();
}

async function heapAfterCollection(cdp: Cdp): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

async function heapRatio(browser: Browser, origin: string, record: string): Promise<void> {
  const measureOne = async (target: "app" | "bare"): Promise<number> => {
    const context = await browser.newContext();
    try {
      const seed = await context.newPage();
      await seed.goto(`${origin}/${SEED_PAGE}`);
      await seed.evaluate(seedRecord, record);
      await seed.close();
      const page = await context.newPage();
      if (target === "app") {
        await page.addInitScript(PAGE_PRELUDE);
        await page.addInitScript(watchPlayersDrawn, storedLabels);
      }
      await page.goto(`${origin}/${target === "bare" ? HEAP_PAGE : ""}`);
      const cdp = await context.newCDPSession(page);
      if (target === "bare") await untilTrue(cdp, "window.__heapReady === true");
      else {
        await untilTrue(cdp, "window.__drawnAt !== undefined");
        // The start is over once the idle work has run: the screens' code fetched and evaluated, and
        // the service worker registered; then a few seconds more for what follows it.
        const preloaded = `Promise.race([window.__bivaloTest.screens.idlePreloaded().then(() => true), new Promise((r) => setTimeout(() => r(false), 30000))])`;
        if ((await evaluateInPage(cdp, preloaded)) !== true) throw new Error("the idle preload of the screens did not end within 30 s");
        await new Promise((resolve) => setTimeout(resolve, 3000));
      }
      return await heapAfterCollection(cdp);
    } finally {
      await context.close();
    }
  };
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 3; i++) {
    app.push(await measureOne("app"));
    bare.push(await measureOne("bare"));
  }
  const ratio = median(app) / median(bare);
  const limit = atMost(HEAP_GOAL);
  const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
  check(
    SUITE,
    "JS heap after start, 2 × 10,000 stored tracks, vs the parsed record",
    ratio <= limit,
    `${mb(median(app)).padStart(10)}  baseline ${mb(median(bare)).padStart(10)}  ratio ${ratio.toFixed(2).padStart(6)}x  goal <= ${+limit.toPrecision(3)}x`,
  );
}

export default async function responsivenessBench(): Promise<void> {
  buildTestApp();
  const built = path.resolve(import.meta.dirname, "..", process.env.BIVALO_E2E_OUT ?? "dist-e2e");
  const webRoot = mkdtempSync(path.join(tmpdir(), "bivalo-respond-bench-"));
  cpSync(built, webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, OUTLINE_PAGE), outlinePage(readFileSync(path.join(built, "index.html"), "utf8").length));
  writeFileSync(path.join(webRoot, HEAP_PAGE), heapPage);
  writeFileSync(path.join(webRoot, SEED_PAGE), "<!doctype html><title>seed</title>");
  const server = await startServer({ BIVALO_WEB_ROOT: webRoot });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await emptyStart(browser, server.origin);
    await screenOpens(browser, server.origin);
    await modeTaps(browser, server.origin);
    await listScroll(browser, server.origin);

    const context = await browser.newContext();
    const page = await freshApp(context, server.origin);
    const queue = (id: number, base: number) => Array.from({ length: 10_000 }, (_, i) => track(i === 0 ? id : base + i, i));
    const record = await storeQueues(page, { L: queue(1030, 100_000), R: queue(1045, 200_000) });
    await context.close();
    await heapRatio(browser, server.origin, record);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
}
