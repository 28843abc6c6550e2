// What matched loudness costs while both sides play: the CPU time of every process this run started
// (the browser's: the page, its audio thread, the audio service) over equal windows with matching on and off, the
// two alternated so the machine's drifts fall on both. With matching off the meter is unhooked and
// its timer stopped: the rest of the graph (limiter included) is the same. The difference, per side,
// as a share of one core.
import { readdirSync, readFileSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import { atMost, check } from "./run";

const SUITE = "loudness";
/** Per side, as a share of one core. */
const GOAL = 0.02;
const ROUNDS = 6;
const WINDOW_MS = 4000;
const TICKS_PER_SECOND = 100;

type BenchWindow = {
  __bivaloTest: {
    store: { getState(): { playbackStatus: Array<{ status?: string }> }; dispatch(action: unknown): unknown };
    persistor: { flush(): Promise<void> };
    whenStoreReady: Promise<void>;
  };
};

/** CPU seconds used so far by `root` and every process below it. */
function cpuSeconds(root: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name may hold spaces: the fields start after its closing parenthesis.
      const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; hops++) {
      if (p === root) return true;
      p = stats.get(p)?.ppid ?? 0;
    }
    return false;
  };
  let ticks = 0;
  for (const [pid, s] of stats) if (inTree(pid)) ticks += s.ticks;
  return ticks / TICKS_PER_SECOND;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Partial<BenchWindow>).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as BenchWindow).__bivaloTest.whenStoreReady);
  await page.getByTestId("main-scene").waitFor();
}

async function playBoth(page: Page, origin: string): Promise<void> {
  await page.evaluate(async (o) => {
    const { store, persistor } = (window as unknown as BenchWindow).__bivaloTest;
    const tracks = { L: 1030, R: 1033 };
    for (const side of ["L", "R"] as const) {
      const track = {
        id: tracks[side],
        type: "track",
        label: `Track ${tracks[side]}`,
        provider: "soundcloud",
        duration: 200_000,
        streamUrl: `${o}/tracks/${tracks[side]}/stream`,
      };
      const playlistId = "playbackQueue_" + side;
      store.dispatch({ type: "SET_PLAYLIST", side, tracks: [track], playlistId });
      store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side, track, playlistId });
    }
    await persistor.flush();
  }, origin);
  await page.reload();
  await ready(page);
  for (const side of ["L", "R"]) await page.getByTestId(`player-${side}-play`).click();
  await page.waitForFunction(() =>
    (window as unknown as BenchWindow).__bivaloTest.store.getState().playbackStatus.every((s) => s.status === "PLAYING"),
  );
}

const setMatching = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    (window as unknown as BenchWindow).__bivaloTest.store.dispatch({ type: "SET_GLOBAL_SETTING", key: "loudnessMatching", value });
  }, on);

export default async function loudnessBench(): Promise<void> {
  buildTestApp();
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // Everything this run started (the browser's processes, and the server, which works alike in both).
    const root = process.pid;
    const page = await browser.newPage();
    await page.addInitScript("globalThis.__name = (fn) => fn; globalThis.__BIVALO_TEST__ = true;");
    await page.goto(server.origin);
    await ready(page);
    await playBoth(page, server.origin);

    const windowCpu = async (on: boolean) => {
      await setMatching(page, on);
      await page.waitForTimeout(500);
      const c0 = cpuSeconds(root);
      const t0 = performance.now();
      await page.waitForTimeout(WINDOW_MS);
      return (cpuSeconds(root) - c0) / ((performance.now() - t0) / 1000);
    };
    const on: number[] = [];
    const off: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        on.push(await windowCpu(true));
        off.push(await windowCpu(false));
      } else {
        off.push(await windowCpu(false));
        on.push(await windowCpu(true));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const perSide = Math.max(0, median(on) - median(off)) / 2;
    const limit = atMost(GOAL);
    check(
      SUITE,
      "meter and matching per side, two sides playing",
      perSide <= limit,
      `${(perSide * 100).toFixed(2)} % of a core per side  (browser ${(median(on) * 100).toFixed(1)} % on, ${(median(off) * 100).toFixed(1)} % off)  goal <= ${(limit * 100).toPrecision(3)} %`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
