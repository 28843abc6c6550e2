// Time from a dropped radio stream to sound again, against the same station started cold, in the
// real app in Chromium: the station is tapped in side L's radio list (cold: tap to first sound), then
// its channel is cut on the server and kept off air 200 ms so the browser cannot resume the stream by
// itself. Two measures of the drop: from the silence the listener hears to the first sound again (the
// goal: at most 1.5 × the cold start plus the first backoff step), and from the server's cut to sound
// again, which adds the audio the browser already held at the cut and played on (stated beside it, with
// that share, so the first is not read as the second).
import net from "node:net";
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import { RECONNECT_DELAYS_MS } from "../src/containers/radioReconnect";
import { atMost, check } from "./run";

const SUITE = "radioReconnect";
const ROUNDS = 5;
const FACTOR = 1.5;
const OFF_AIR_MS = 200;

interface BenchHooks {
  outputTaps(): readonly AnalyserNode[];
}
type BenchWindow = { __bivaloTest?: { playback?: BenchHooks; whenStoreReady?: Promise<void> } };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** In the page: sets a promise of the page time of the next sound on the final mix (after silence, when asked). */
function armSoundWatch(needSilence: boolean): void {
  const w = window as unknown as { __soundAt?: Promise<{ silentAt: number; soundAt: number }>; __bivaloTest: { playback: BenchHooks } };
  const taps = w.__bivaloTest.playback.outputTaps();
  const buffer = new Float32Array(taps[0].fftSize);
  const loudest = () => {
    let peak = 0;
    for (const tap of taps) {
      tap.getFloatTimeDomainData(buffer);
      for (let i = buffer.length - 256; i < buffer.length; i++) peak = Math.max(peak, Math.abs(buffer[i]));
    }
    return peak;
  };
  w.__soundAt = new Promise((resolve, reject) => {
    const started = performance.now();
    let silentAt = needSilence ? -1 : started;
    const poll = () => {
      const peak = loudest();
      if (silentAt < 0 && peak < 1e-4) silentAt = performance.now();
      if (silentAt >= 0 && peak > 1e-3) return resolve({ silentAt, soundAt: performance.now() });
      if (performance.now() - started > 20_000) return reject(new Error("no sound within 20 s"));
      setTimeout(poll, 2);
    };
    poll();
  });
}

const soundAt = (page: Page) => page.evaluate(() => (window as unknown as { __soundAt: Promise<{ silentAt: number; soundAt: number }> }).__soundAt);
const now = (page: Page) => page.evaluate(() => performance.now());

interface Round {
  cold: number;
  /** From the silence after the cut to sound again. */
  drop: number;
  /** From the server's cut to sound again. */
  cutToSound: number;
  /** From the server's cut to the silence: what the browser held and played on. */
  held: number;
}

async function round(page: Page, origin: string, stationOrigin: string): Promise<Round> {
  await page.addInitScript("globalThis.__name = (fn) => fn; globalThis.__BIVALO_TEST__ = true;");
  await page.goto(origin);
  await page.waitForFunction(() => Boolean((window as unknown as BenchWindow).__bivaloTest?.whenStoreReady));
  await page.evaluate(() => (window as unknown as BenchWindow).__bivaloTest!.whenStoreReady);
  await page.getByTestId("player-L-search").click();
  const picker = page.getByTestId("song-picker-L");
  await picker.getByTestId("section-tab-RADIO").click();
  const row = picker.getByTestId("station-row").getByTestId("track-row-title").filter({ hasText: "Bivalo Nantes" });
  await row.waitFor();
  const tapped = await now(page);
  await row.click();
  // The output taps exist from the first load on, before the station sounds.
  await page.waitForFunction(() => Boolean((window as unknown as BenchWindow).__bivaloTest?.playback?.outputTaps().length));
  await page.evaluate(armSoundWatch, false);
  const cold = (await soundAt(page)).soundAt - tapped;
  // Let it play, then drop it.
  await page.waitForTimeout(1500);
  await page.evaluate(armSoundWatch, true);
  const cutAt = await now(page);
  const answer = await fetch(`${stationOrigin}/radio/live/10/cut?offAirMs=${OFF_AIR_MS}`, { method: "POST" });
  if (((await answer.json()) as { cut: number }).cut < 1) throw new Error("nothing was listening to the channel");
  // From the moment the ear goes silent (the sent-ahead part of the stream has played out) to sound again.
  const gap = await soundAt(page);
  const drop = gap.soundAt - gap.silentAt;
  return { cold, drop, cutToSound: gap.soundAt - cutAt, held: gap.silentAt - cutAt };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function radioReconnectBench(): Promise<void> {
  buildTestApp();
  const port = await freePort();
  const stationOrigin = `http://127.0.0.1:${port}`;
  const server = await startServer({ BIVALO_PORT: String(port), BIVALO_CATALOGUE_ORIGIN: stationOrigin });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ locale: "fr-FR" });
      try {
        rounds.push(await round(await context.newPage(), `http://localhost:${port}`, stationOrigin));
      } finally {
        await context.close();
      }
    }
    const cold = median(rounds.map((r) => r.cold));
    const drop = median(rounds.map((r) => r.drop));
    const cutToSound = median(rounds.map((r) => r.cutToSound));
    const held = median(rounds.map((r) => r.held));
    const limit = atMost(FACTOR * cold + RECONNECT_DELAYS_MS[0]);
    check(
      SUITE,
      "silence after a dropped stream to sound again vs cold",
      drop <= limit,
      `${drop.toFixed(0).padStart(6)} ms  cold ${cold.toFixed(0).padStart(6)} ms  goal <= ${limit.toFixed(0)} ms (${FACTOR}x cold + ${RECONNECT_DELAYS_MS[0]} ms)`,
    );
    // No goal of its own: the held audio is the station's send-ahead, not the app's doing.
    console.log(
      `${SUITE.padEnd(14)} ${"server's cut to sound again".padEnd(52)} ${cutToSound.toFixed(0).padStart(6)} ms  ` +
        `of which ${held.toFixed(0)} ms the browser played what it held`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
