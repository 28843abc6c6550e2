import type { Page } from "@playwright/test";
import type { AppState } from "../src/core";
import { expect } from "./fixtures";
import { testWithStationsElsewhere } from "./helpers/stationsElsewhere";
import { open } from "./helpers/players";

// The Radio section of the song picker against the local server's stations: the country the server
// gives the browser's language, its flag and stations, another country from the picker, a tapped
// station sounding on its own side through the stream relay, and a station whose host sends no CORS
// headers, read and played through the relay.

interface Measured {
  rms: number;
  dominantHz: number;
  levelsDb: number[];
}

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

// The app is opened at localhost while the stations are announced at 127.0.0.1: another origin, as
// real stations are, so the browser can play them only through the relay.
const test = testWithStationsElsewhere();

// The server answers the first country of Accept-Language.
test.use({ locale: "de-DE" });

// Live channel k of the local server plays a tone of 1500 + 100 k Hz.
const channelTone = (k: number) => 1500 + 100 * k;
const HEARD = -40;
const ABSENT = -60;

const picker = (page: Page, side: "L" | "R") => page.getByTestId(`song-picker-${side}`);
const stations = (page: Page, side: "L" | "R") => picker(page, side).getByTestId("station-row").getByTestId("track-row-title");

async function openRadio(page: Page, side: "L" | "R"): Promise<void> {
  await page.getByTestId(`player-${side}-search`).click();
  await picker(page, side).getByTestId("section-tab-RADIO").click();
  await expect(picker(page, side).getByTestId("radio-stations-explorer")).toBeVisible();
}

/** Whether each tone is heard only in the ears given. */
async function expectEars(page: Page, expected: Array<{ hz: number; left: boolean; right: boolean }>): Promise<void> {
  await expect
    .poll(
      async () => {
        const [left, right] = await page.evaluate(
          async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
          expected.map((e) => e.hz),
        );
        return expected.every(
          (e, i) =>
            (e.left ? left.levelsDb[i] > HEARD : left.levelsDb[i] < ABSENT) &&
            (e.right ? right.levelsDb[i] > HEARD : right.levelsDb[i] < ABSENT),
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function chooseCountry(page: Page, side: "L" | "R", filter: string, country: string): Promise<void> {
  const panel = picker(page, side).getByTestId("country-picker");
  await picker(page, side).getByTestId("radio-country").click();
  await expect.poll(async () => (await panel.boundingBox())?.height).toBe(250);
  await panel.getByTestId("country-picker-filter").fill(filter);
  await panel.getByLabel(country, { exact: true }).click();
  await expect.poll(async () => (await panel.boundingBox())?.height ?? 0).toBe(0);
}

test("lists the current country's stations with its flag; another country lists its own", async ({ page }) => {
  const germanFlag = page.waitForResponse((r) => r.url().endsWith("/flags/DE/flat/32.png"));
  await open(page);
  await openRadio(page, "L");
  const explorer = picker(page, "L");
  await expect(explorer.getByTestId("radio-country-name")).toHaveText("Germany");
  expect((await germanFlag).status()).toBe(200);
  await expect
    .poll(() =>
      explorer
        .getByTestId("radio-country-flag")
        .evaluate((el) => [...el.querySelectorAll("img")].some((img) => img.complete && img.naturalWidth > 0)),
    )
    .toBe(true);
  await expect(stations(page, "L")).toHaveText(["Bivalo Live Eins", "Bivalo Zwei (PLS)", "Bivalo Drei (M3U)", "Bivalo Vier"]);

  // The picker filters its countries; Close leaves the country as it was.
  const panel = explorer.getByTestId("country-picker");
  await explorer.getByTestId("radio-country").click();
  await panel.getByTestId("country-picker-filter").fill("united");
  await expect(panel.getByTestId("country-picker-option")).toHaveText(["United Kingdom", "United States of America"]);
  await panel.getByTestId("country-picker-close").click();
  await expect.poll(async () => (await panel.boundingBox())?.height ?? 0).toBe(0);
  await expect(explorer.getByTestId("radio-country-name")).toHaveText("Germany");

  const britishFlag = page.waitForResponse((r) => r.url().endsWith("/flags/GB/flat/32.png"));
  await chooseCountry(page, "L", "king", "United Kingdom");
  await expect(explorer.getByTestId("radio-country-name")).toHaveText("United Kingdom");
  expect((await britishFlag).status()).toBe(200);
  await expect(stations(page, "L")).toHaveText(["Bivalo Manchester", "Bivalo London (M3U8)"]);

  // The station filter narrows the country's list.
  await explorer.getByTestId("filter-input").fill("lond");
  await expect(stations(page, "L")).toHaveText(["Bivalo London (M3U8)"]);
});

test("a tapped station plays on its side through the relay, each side in its own ear", async ({ page }) => {
  await open(page);

  // Side L: a German station given as a PLS file (File1 is live channel 2).
  await openRadio(page, "L");
  await expect(stations(page, "L")).toHaveCount(4);
  const relayedL = page.waitForResponse((r) => r.url().includes("/radio-relay?") && decodeURIComponent(r.url()).includes("/radio/live/2"));
  await stations(page, "L").filter({ hasText: "Bivalo Zwei (PLS)" }).click();
  expect((await relayedL).status()).toBe(200);
  await expectEars(page, [{ hz: channelTone(2), left: true, right: false }]);
  await picker(page, "L").getByTestId("back-button").first().click();
  await expect(page.getByTestId("main-scene")).toBeVisible();

  // Side R: France's station (live channel 8), while L keeps playing.
  await openRadio(page, "R");
  await chooseCountry(page, "R", "fra", "France");
  await expect(stations(page, "R")).toHaveText(["Bivalo Marseille", "Bivalo Nantes", "Bivalo Lyon (PLS, backup)", "Bivalo Nice (off air)"]);
  const relayedR = page.waitForResponse((r) => r.url().includes("/radio-relay?") && decodeURIComponent(r.url()).includes("/radio/live/8"));
  await stations(page, "R").first().click();
  expect((await relayedR).status()).toBe(200);
  await expectEars(page, [
    { hz: channelTone(2), left: true, right: false },
    { hz: channelTone(8), left: false, right: true },
  ]);
  const state = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
  const queueR = state.playlistStore.find((p) => p.id === "playbackQueue_R")!;
  expect(queueR.tracks[queueR.currentTrackIndex]).toMatchObject({ id: "radiobrowser_local-fr-marseille", type: "stream" });
});

test("a station whose host sends no CORS headers plays from its PLS file, read through the relay", async ({ page, server }) => {
  const fileUrl = `${server.origin.replace("localhost", "127.0.0.1")}/radio/stations/austin.pls`;
  const direct: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(fileUrl)) direct.push(request.url());
  });
  await open(page);
  // The host is honest: the browser may not read its file directly.
  const readable = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => "read",
        (error: Error) => error.name,
      ),
    fileUrl,
  );
  expect(readable).toBe("TypeError");
  direct.length = 0;

  await openRadio(page, "L");
  await chooseCountry(page, "L", "unit", "United States of America");
  await expect(stations(page, "L")).toHaveText(["Bivalo Austin (PLS)"]);
  const file = page.waitForResponse((r) => r.url().includes("/radio-relay?") && r.url().includes("kind=playlist"));
  // File1 is relative; File2 is live channel 7, on the same CORS-less host.
  const stream = page.waitForResponse((r) => r.url().includes("/radio-relay?") && decodeURIComponent(r.url()).includes("/radio/live/7"));
  await stations(page, "L").first().click();
  const fileAnswer = await file;
  expect(fileAnswer.status()).toBe(200);
  expect(new URL(fileAnswer.url()).searchParams.get("url")).toBe(fileUrl);
  expect((await stream).status()).toBe(200);
  await expectEars(page, [{ hz: channelTone(7), left: true, right: false }]);
  expect(direct).toEqual([]);
});
