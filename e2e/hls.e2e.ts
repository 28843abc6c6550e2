import type { Page } from "@playwright/test";
import type { Platform } from "../src/platform";
import { expect, test as onPageOrigin } from "./fixtures";
import { testWithStationsElsewhere } from "./helpers/stationsElsewhere";
import { open } from "./helpers/players";

// HLS stations of the local server, whose host sends no CORS headers: the live one (a sliding
// window of 2 s MP3 segments, each a tone of 2600 to 2900 Hz) plays in its own ear through the relay,
// and its tone moves on with the segments; the same station at an address without .m3u8, and at one
// that redirects to another folder, play too; the one whose playlist has no segments is refused with a
// clear log line while the other side plays on. Each runs through hls.js, as Chromium plays HLS (it
// has Media Source Extensions), and through the browser's own HLS, as a browser without them does.

interface Measured {
  rms: number;
  dominantHz: number;
  levelsDb: number[];
}

type TestWindow = {
  __bivaloTest: {
    whenStoreReady: Promise<void>;
    platform(): Platform;
    store: { dispatch(action: { type: string; mode?: string }): void };
    sound: {
      measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }>;
      inUse(): Array<{ url: string; pan: number; paused: boolean }>;
    };
  };
};

// The app is opened at localhost while the stations are announced at 127.0.0.1: another origin.
// Station titles change every 2 s instead of 20 s.
const test = testWithStationsElsewhere({
  BIVALO_RADIO_TITLE_PERIOD_MS: "2000",
});

const HLS_TONES = [2600, 2700, 2800, 2900];
// Live channel 9 (Rotterdam) plays 1500 + 100 × 9 Hz.
const ROTTERDAM = 2400;
const HEARD = -40;
const ABSENT = -60;

const picker = (page: Page, side: "L" | "R") => page.getByTestId(`song-picker-${side}`);
const stations = (page: Page, side: "L" | "R") => picker(page, side).getByTestId("station-row").getByTestId("track-row-title");

/** Opens the side's radio picker at the Netherlands' stations and taps `name`, back to the players. */
async function playDutchStation(page: Page, side: "L" | "R", name: string): Promise<void> {
  await page.getByTestId(`player-${side}-search`).click();
  await picker(page, side).getByTestId("section-tab-RADIO").click();
  await expect(picker(page, side).getByTestId("radio-stations-explorer")).toBeVisible();
  const panel = picker(page, side).getByTestId("country-picker");
  await picker(page, side).getByTestId("radio-country").click();
  await expect.poll(async () => (await panel.boundingBox())?.height).toBe(250);
  await panel.getByTestId("country-picker-filter").fill("neth");
  await panel.getByLabel("Netherlands", { exact: true }).click();
  await expect(stations(page, side)).toHaveText([
    "Bivalo Rotterdam",
    "Bivalo Utrecht (HLS)",
    "Bivalo Leiden (HLS)",
    "Bivalo Haarlem (HLS, moved)",
    "Bivalo Delft (HLS, off air)",
  ]);
  await stations(page, side).filter({ hasText: name }).click();
  await picker(page, side).getByTestId("back-button").first().click();
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

/** Levels in dB of each frequency, per ear. */
async function ears(page: Page, frequencies: number[]): Promise<{ left: number[]; right: number[] }> {
  const [left, right] = await page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
    frequencies,
  );
  return { left: left.levelsDb, right: right.levelsDb };
}

const loudest = (levels: number[]) => Math.max(...levels);

/** Makes the page's browser one without Media Source Extensions, which plays HLS only by itself (as Safari on an iPhone did). */
async function withoutMediaSource(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ["MediaSource", "ManagedMediaSource", "WebKitMediaSource"])
      delete (window as unknown as Record<string, unknown>)[name];
  });
}

const PLAYERS = ["hls.js", "the browser's own HLS"] as const;
type Player = (typeof PLAYERS)[number];

async function openWith(page: Page, player: Player): Promise<void> {
  if (player !== "hls.js") await withoutMediaSource(page);
  await open(page);
}

for (const player of PLAYERS) {
  test(`an HLS station plays in its own ear through ${player} and the relay, its tone moving on with the segments`, async ({ page }) => {
    const direct: string[] = [];
    const hlsCode: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("127.0.0.1") && request.url().includes("/radio/hls/")) direct.push(request.url());
      if (/\/assets\/hls[^/]*\.js$/.test(request.url())) hlsCode.push(request.url());
    });
    await openWith(page, player);
    // hls.js is fetched only when an HLS stream is loaded
    expect(hlsCode).toEqual([]);

    const segment = page.waitForResponse(
      (r) => r.url().includes("/radio-relay?") && /\/radio\/hls\/segment-\d+\.ts$/.test(decodeURIComponent(r.url())),
    );
    await playDutchStation(page, "L", "Bivalo Utrecht (HLS)");
    expect((await segment).status()).toBe(200);
    await playDutchStation(page, "R", "Bivalo Rotterdam");

    const all = [...HLS_TONES, ROTTERDAM];
    await expect
      .poll(
        async () => {
          const { left, right } = await ears(page, all);
          const hls = (levels: number[]) => loudest(levels.slice(0, HLS_TONES.length));
          return hls(left) > HEARD && hls(right) < ABSENT && right[4] > HEARD && left[4] < ABSENT;
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // The live window slides: within a few segments the left ear hears another tone of the band.
    const heard = new Set<number>();
    await expect
      .poll(
        async () => {
          const { left } = await ears(page, HLS_TONES);
          const top = loudest(left);
          if (top > HEARD) heard.add(HLS_TONES[left.indexOf(top)]);
          return heard.size;
        },
        { timeout: 15_000, intervals: [300] },
      )
      .toBeGreaterThanOrEqual(2);
    // Nothing of the CORS-less host is read but through the relay.
    expect(direct).toEqual([]);
    expect(hlsCode.length > 0).toBe(player === "hls.js");
  });

  test(`HLS stations at an address without .m3u8 and at one that redirects to another folder play through ${player}`, async ({ page }) => {
    const playlistAsks: string[] = [];
    const segments: Array<{ target: string; status: number }> = [];
    page.on("request", (request) => {
      const target = new URL(request.url()).searchParams.get("url") ?? "";
      const relayed = request.url().includes("/radio-relay?") && !request.url().includes("kind=");
      if (relayed && target.startsWith("http") && new URL(target).pathname === "/radio/hls/leiden")
        playlistAsks.push(request.resourceType() === "media" ? "media" : "script");
    });
    page.on("response", (response) => {
      const target = response.url().includes("/radio-relay?") ? (new URL(response.url()).searchParams.get("url") ?? "") : "";
      if (target.endsWith(".ts")) segments.push({ target, status: response.status() });
    });
    await openWith(page, player);
    await playDutchStation(page, "L", "Bivalo Leiden (HLS)");
    await playDutchStation(page, "R", "Bivalo Haarlem (HLS, moved)");
    await expect
      .poll(
        async () => {
          const { left, right } = await ears(page, HLS_TONES);
          return loudest(left) > HEARD && loudest(right) > HEARD;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // The playlist without .m3u8 is read by the player the browser would use for any HLS address:
    // hls.js requests it from script, the browser's own player as media.
    expect(playlistAsks.length).toBeGreaterThan(0);
    expect(new Set(playlistAsks)).toEqual(new Set([player === "hls.js" ? "script" : "media"]));
    // The moved playlist's segments are found next to where it answered, never next to the old address.
    expect(segments.length).toBeGreaterThan(0);
    for (const segment of segments) {
      expect(segment.target).toMatch(/\/radio\/hls\/segment-\d+\.ts$/);
      expect(segment.status).toBe(200);
    }
  });

  test(`an HLS station whose playlist has no segments is refused with a clear log line through ${player}; the other side plays on`, async ({
    page,
    server,
  }) => {
    await openWith(page, player);
    await playDutchStation(page, "L", "Bivalo Rotterdam");
    await expect.poll(async () => (await ears(page, [ROTTERDAM])).left[0], { timeout: 15_000 }).toBeGreaterThan(HEARD);

    const refused = page.waitForResponse(
      (r) => r.url().includes("/radio-relay?") && !r.url().includes("kind=") && r.url().includes("empty.m3u8"),
    );
    await playDutchStation(page, "R", "Bivalo Delft (HLS, off air)");
    // The relay refuses the playlist and says why in the server's log.
    expect((await refused).status()).toBe(502);
    await expect
      .poll(() => server.output.join(""))
      .toMatch(/HLS playlist refused: the station.s HLS playlist has no segments http:\/\/127\.0\.0\.1:\d+\/radio\/hls\/empty\.m3u8/);
    // The sound fails its load, well before the load deadline of 30 s: the side holds no source, the other plays on.
    const failure = await page.evaluate(
      async (address) => {
        const sound = (window as unknown as TestWindow).__bivaloTest.platform().soundBackend.createSound();
        const started = Date.now();
        return sound.load(address).then(
          () => "loaded",
          (error: Error) => ({ message: error.message, ms: Date.now() - started }),
        );
      },
      (await refused).url(),
    );
    expect(failure).toMatchObject({ message: expect.stringMatching(/^cannot load .*empty\.m3u8/) });
    expect((failure as { ms: number }).ms).toBeLessThan(10_000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.sound.inUse().map((s) => s.pan)))
      .toEqual([-1]);
    const { left, right } = await ears(page, [ROTTERDAM, ...HLS_TONES]);
    expect(left[0]).toBeGreaterThan(HEARD);
    expect(loudest(right)).toBeLessThan(ABSENT);
  });
}

// Through hls.js only: the browser's own HLS player in Chromium hands out no ID3 cues at all, which is
// why hls.js plays wherever it can.
test("an HLS station's ID3 titles show under its name, follow the station and go to the Media Session card", async ({ page }) => {
  await openWith(page, "hls.js");
  await playDutchStation(page, "L", "Bivalo Utrecht (HLS)");
  const shown = page.getByTestId("player-L-station-title");
  await expect(shown).toHaveText(/^Bivalo Ensemble 11 - .+ \(\d+\)$/, { timeout: 20_000 });
  // The title changes every 2 s, with each segment; the side follows within 2 s more.
  const first = await shown.innerText();
  await expect.poll(() => shown.innerText(), { timeout: 4500 }).not.toBe(first);
  await expect(shown).toHaveText(/^Bivalo Ensemble 11 - /);

  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.dispatch({ type: "CHANGE_PLAYBACK_MODE", mode: "L" }));
  await expect(page.getByTestId("player-L-fullscreen")).toBeVisible();
  await expect
    .poll(async () => {
      const card = await page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title ?? null,
        artist: navigator.mediaSession.metadata?.artist ?? null,
      }));
      return card.title !== null && card.title === (await shown.innerText()) && card.artist === "Bivalo Utrecht (HLS)";
    })
    .toBe(true);
});

// Stations on the page's own origin play without the relay: hls.js itself reads the moved playlist, and
// finds its segments next to the address that answered.
onPageOrigin("an HLS station whose playlist moved to another folder plays straight from its host through hls.js", async ({ page }) => {
  const segments: Array<{ url: string; status: number }> = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".ts")) segments.push({ url: response.url(), status: response.status() });
  });
  await openWith(page, "hls.js");
  await playDutchStation(page, "L", "Bivalo Haarlem (HLS, moved)");
  await expect.poll(async () => loudest((await ears(page, HLS_TONES)).left), { timeout: 20_000 }).toBeGreaterThan(HEARD);
  expect(segments.length).toBeGreaterThan(0);
  for (const segment of segments) {
    expect(new URL(segment.url).pathname).toMatch(/^\/radio\/hls\/segment-\d+\.ts$/);
    expect(segment.status).toBe(200);
  }
});
