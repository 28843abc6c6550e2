// Time from play() to the first non-silent sample of a loaded catalogue track, through HybridPlayer and
// the browser sound backend, against a bare <audio> element playing the same address into the same
// bus, in the same Chromium. Both are detected by the same analysers on the final mix.
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import type { HybridPlayer } from "../src/services";
import { report, timingOfMs } from "./run";

const SUITE = "playback";
const GOAL = 1.5;
const ROUNDS = 15;
const TRACK = 1015;

interface BenchHooks {
  HybridPlayer: typeof HybridPlayer;
  audioContext(): AudioContext;
  masterBus(): AudioNode;
  outputTaps(): readonly AnalyserNode[];
}

type BenchWindow = { __bivaloTest?: { playback?: BenchHooks } };

/** Runs in the page: alternates both ways of playing `url`, gives the milliseconds of each round. */
function runRounds(args: { url: string; rounds: number }): Promise<{ player: number[]; element: number[] }> {
  const hooks = (window as unknown as BenchWindow).__bivaloTest!.playback!;
  const ctx = hooks.audioContext();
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
      // the newest samples are at the end of the window
      for (let i = buffer.length - 1; i >= 0; i--) peak = Math.max(peak, Math.abs(buffer[i]));
    }
    return peak;
  };
  const untilSilent = async () => {
    while (loudest() > 1e-4) await new Promise((r) => setTimeout(r, 20));
  };
  const untilSound = async (started: number) => {
    while (loudest() < 1e-3) {
      if (performance.now() - started > 5000) throw new Error("no sound within 5 s");
      await yieldNow();
    }
    return performance.now() - started;
  };

  const viaPlayer = async () => {
    const player = new hooks.HybridPlayer();
    await player.setSoundUrl(args.url);
    await untilSilent();
    const started = performance.now();
    player.play();
    const ms = await untilSound(started);
    await player.stop();
    player.destroy();
    return ms;
  };
  const viaElement = async () => {
    const element = new Audio();
    element.crossOrigin = "anonymous";
    element.preload = "auto";
    const source = ctx.createMediaElementSource(element);
    source.connect(hooks.masterBus());
    await new Promise<void>((resolve, reject) => {
      element.addEventListener("loadedmetadata", () => resolve(), { once: true });
      element.addEventListener("error", () => reject(new Error("bare element could not load")), { once: true });
      element.src = args.url;
      element.load();
    });
    await untilSilent();
    const started = performance.now();
    void element.play();
    const ms = await untilSound(started);
    element.pause();
    source.disconnect();
    element.removeAttribute("src");
    element.load();
    return ms;
  };

  return (async () => {
    await ctx.resume();
    const player: number[] = [];
    const element: number[] = [];
    // One of each first, untimed: the first load warms the HTTP cache and the decoder.
    await viaPlayer();
    await viaElement();
    for (let i = 0; i < args.rounds; i++) {
      // alternate who goes first, so drifts of the machine fall on both
      if (i % 2 === 0) {
        player.push(await viaPlayer());
        element.push(await viaElement());
      } else {
        element.push(await viaElement());
        player.push(await viaPlayer());
      }
    }
    return { player, element };
  })();
}

async function open(page: Page, origin: string): Promise<void> {
  // tsx names functions through a helper that exists only in node; the page needs its own.
  await page.addInitScript("globalThis.__name = (fn) => fn; globalThis.__BIVALO_TEST__ = true;");
  await page.goto(origin);
  await page.waitForFunction(() => Boolean((window as unknown as BenchWindow).__bivaloTest?.playback));
}

export default async function playbackBench(): Promise<void> {
  buildTestApp();
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await open(page, server.origin);
    const result = await page.evaluate(runRounds, { url: `${server.origin}/media/tracks/${TRACK}.wav`, rounds: ROUNDS });
    report(SUITE, "play() to first sound, HybridPlayer vs bare <audio>", timingOfMs(result.player), timingOfMs(result.element), GOAL);
  } finally {
    await browser.close();
    await server.stop();
  }
}
