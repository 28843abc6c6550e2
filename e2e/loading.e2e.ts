import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { catalogueTracks, expectEars, open, seedQueues, statusOf, track } from "./helpers/players";

// A track asked for on a slow connection: the player shows it buffering from the press until its
// stream arrives or fails. The slowness is Chromium's own network throttling (every request to the
// local server waits), not a stand-in of the player.

const FIRST = 1030; // "Ferry Home", 03:56, 800 Hz
const SECOND = 1045; // "Velvet Umbrella", 01:24, 1100 Hz
// Below the SoundCloud client's 4 s request time-out, so the slow answers still count.
const LATENCY_MS = 2500;

interface SlowNetwork {
  /** Resets the connection of every answer to an address holding `part`, once the server has answered. */
  cutAnswers(part: string): Promise<void>;
}

async function slowNetwork(page: Page): Promise<SlowNetwork> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  return {
    async cutAnswers(part) {
      cdp.on("Fetch.requestPaused", (event) => {
        void cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "ConnectionReset" });
      });
      await cdp.send("Fetch.enable", { patterns: [{ urlPattern: `*${part}*`, requestStage: "Response" }] });
    },
  };
}

/** Side L playing FIRST, past its first second, with SECOND next. */
async function playingFirst(page: Page, origin: string, next?: ReturnType<typeof track>) {
  const [first, second] = await catalogueTracks(origin, [FIRST, SECOND]);
  await open(page);
  await seedQueues(page, { L: [first, next ?? second] });
  await page.getByTestId("player-L-play").click();
  await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");
  await expect(page.getByTestId("player-L-elapsed")).not.toHaveText("00:00");
  await expectEars(page, [{ id: FIRST, left: true, right: false }]);
  return { first, second: next ?? second };
}

const view = (page: Page) => ({
  title: page.getByTestId("player-L-title"),
  spinner: page.getByTestId("player-L-spinner"),
  artwork: page.getByTestId("player-L-artwork").locator("img"),
  elapsed: page.getByTestId("player-L-elapsed"),
  duration: page.getByTestId("player-L-duration"),
  play: page.getByTestId("player-L-play"),
});

/** What the player shows at once after the press, long before the throttled stream can arrive. */
async function expectBuffering(page: Page, label: string, durationText: string, artwork?: string) {
  const v = view(page);
  const quick = { timeout: 1500 };
  await expect(v.title).toHaveText(`Buffering -  ${label}`, quick);
  await expect(v.spinner).toBeVisible(quick);
  if (artwork) await expect(v.artwork).toHaveAttribute("src", artwork, quick);
  await expect(v.elapsed).toHaveText("00:00", quick);
  await expect(v.duration).toHaveText(durationText, quick);
  await expect(v.play).toHaveAttribute("aria-label", "Left player: pause", quick);
}

test.describe("a track loading on a slow connection", () => {
  test("after next the player shows the new track buffering until its stream arrives, then plays it", async ({ page, server }) => {
    const { second } = await playingFirst(page, server.origin);
    let streamArrived = false;
    page.on("response", (response) => {
      if (response.url().includes(`/media/tracks/${SECOND}.wav`)) streamArrived = true;
    });
    await slowNetwork(page);

    await page.getByTestId("player-L-next").click();
    await expectBuffering(page, second.label!, "01:24", second.artwork);
    expect(streamArrived).toBe(false);
    // The old track is paused, so what is shown matches the silence.
    await expectEars(page, [{ id: FIRST, left: false, right: false }]);
    expect(streamArrived).toBe(false);

    const v = view(page);
    await expect(v.title).toHaveText(second.label!, { timeout: 30_000 });
    expect(streamArrived).toBe(true);
    await expect(v.spinner).toHaveCount(0);
    await expect(v.play).toHaveAttribute("aria-label", "Left player: pause");
    await expect.poll(async () => (await statusOf(page, "L")).status).toBe("PLAYING");
    await expectEars(page, [
      { id: SECOND, left: true, right: false },
      { id: FIRST, left: false, right: false },
    ]);
    await expect(v.elapsed).not.toHaveText("00:00");
  });

  const failures = [
    {
      name: "the track is unknown to the catalogue (its stream address cannot be resolved)",
      next: track(999_999, 61),
      label: "Track 999999",
      durationText: "01:01",
      fault: async () => {},
    },
    {
      name: "the connection drops as the stream's answer arrives",
      next: undefined,
      label: "Velvet Umbrella",
      durationText: "01:24",
      fault: (network: SlowNetwork) => network.cutAnswers(`/media/tracks/${SECOND}.wav`),
    },
  ];
  for (const failure of failures) {
    test(`the buffering state gives way to Loading Error when ${failure.name}`, async ({ page, server }) => {
      await playingFirst(page, server.origin, failure.next);
      await failure.fault(await slowNetwork(page));

      await page.getByTestId("player-L-next").click();
      await expectBuffering(page, failure.label, failure.durationText);

      await expect(page.getByText("Loading Error")).toBeVisible({ timeout: 20_000 });
      const v = view(page);
      await expect(v.title).toHaveText(failure.label);
      await expect(v.spinner).toHaveCount(0);
      await expect(v.play).toHaveAttribute("aria-label", "Left player: play");
      await expect(v.elapsed).toHaveText("00:00");
      expect((await statusOf(page, "L")).status).toBe("STOPPED");
      await expectEars(page, [{ id: FIRST, left: false, right: false }]);
    });
  }
});
