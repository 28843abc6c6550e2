import type { Page } from "@playwright/test";
import type { AppState } from "../src/core";
import { expect } from "./fixtures";
import { testWithStationsElsewhere } from "./helpers/stationsElsewhere";
import { open } from "./helpers/players";

// Radio that breaks, against the local server's French stations: a live channel the test cuts for
// real on the server, a PLS whose first entry is dead, a station dead on every entry. Each ear is
// measured by the tone of its channel (1500 + 100 k Hz); side L is heard on the left, R on the right.

interface Measured {
  levelsDb: number[];
}

type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

// Stations are announced on another origin than the page's, so they play through the relay.
const test = testWithStationsElsewhere();

test.use({ locale: "fr-FR" });

const tone = (k: number) => 1500 + 100 * k;
const HEARD = -40;
const ABSENT = -60;

const picker = (page: Page, side: "L" | "R") => page.getByTestId(`song-picker-${side}`);
const stationRows = (page: Page, side: "L" | "R") => picker(page, side).getByTestId("station-row");

/** Opens the side's radio list (France, from the browser's language) and taps the station. */
async function tapStation(page: Page, side: "L" | "R", name: string): Promise<void> {
  await page.getByTestId(`player-${side}-search`).click();
  await picker(page, side).getByTestId("section-tab-RADIO").click();
  await expect(picker(page, side).getByTestId("radio-country-name")).toHaveText("France");
  await stationRows(page, side).getByTestId("track-row-title").filter({ hasText: name }).click();
}

async function backToPlayers(page: Page, side: "L" | "R"): Promise<void> {
  await picker(page, side).getByTestId("back-button").first().click();
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

/** Levels of the tones, per ear: [left dB, right dB] for each. */
async function levels(page: Page, hz: number[]): Promise<Array<[number, number]>> {
  const [left, right] = await page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 300, frequencies: f })).channels,
    hz,
  );
  return hz.map((_, i) => [left.levelsDb[i], right.levelsDb[i]]);
}

const inLeftOnly = ([l, r]: [number, number]) => l > HEARD && r < ABSENT;
const inRightOnly = ([l, r]: [number, number]) => r > HEARD && l < ABSENT;

const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState().notifications.list.map((n) => n.message));

/** Every relayed request for a live address, in order. */
function relayedLive(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (!r.url().includes("/radio-relay?")) return;
    const target = new URL(r.url()).searchParams.get("url") ?? "";
    const m = /\/radio\/live\/(\d+)/.exec(target);
    if (m) seen.push(m[1]);
  });
  return seen;
}

test("a live stream cut on the server comes back by itself within 5 s, in the same ear", async ({ page, server }) => {
  const requested = relayedLive(page);
  await open(page);
  await tapStation(page, "L", "Bivalo Nantes");
  await backToPlayers(page, "L");
  await expect.poll(async () => inLeftOnly((await levels(page, [tone(10)]))[0]), { timeout: 15_000 }).toBe(true);
  const before = requested.filter((c) => c === "10").length;

  // Off air for 1.5 s after the cut: the browser's own resume of the stream fails, as on a real outage.
  const cutAt = Date.now();
  const answer = await fetch(`${server.origin}/radio/live/10/cut?offAirMs=1500`, { method: "POST" });
  expect(((await answer.json()) as { cut: number }).cut).toBeGreaterThan(0);
  // The side noticed the loss and says so, not as an error.
  await expect(page.getByTestId("player-L-title")).toHaveText("Reconnecting…", { timeout: 3_000 });
  // The stream is asked for again, and the tone is back in the left ear, within 5 s of the cut.
  await expect.poll(() => requested.filter((c) => c === "10").length, { timeout: 5_000, intervals: [100] }).toBeGreaterThan(before);
  await expect.poll(async () => inLeftOnly((await levels(page, [tone(10)]))[0]), { timeout: 5_000, intervals: [100] }).toBe(true);
  expect(Date.now() - cutAt).toBeLessThan(5_000);
  expect(await notifications(page)).toEqual([]);
  await expect(page.getByTestId("player-L-title")).not.toHaveText("Reconnecting…");
});

test("a live stream that stalls on the server (open, but silent) shows Reconnecting… after 8 s and comes back by itself", async ({
  page,
  server,
}) => {
  test.setTimeout(45_000);
  await open(page);
  await tapStation(page, "L", "Bivalo Nantes");
  await backToPlayers(page, "L");
  await expect.poll(async () => inLeftOnly((await levels(page, [tone(10)]))[0]), { timeout: 15_000 }).toBe(true);

  const answer = await fetch(`${server.origin}/radio/live/10/stall`, { method: "POST" });
  expect(((await answer.json()) as { stalled: number }).stalled).toBeGreaterThan(0);
  const stalledAt = Date.now();
  // The 2 s the station sent ahead play out, then 8 s without data count as a lost stream.
  await expect(page.getByTestId("player-L-title")).toHaveText("Reconnecting…", { timeout: 14_000 });
  expect(Date.now() - stalledAt).toBeGreaterThan(8_000);
  await expect.poll(async () => inLeftOnly((await levels(page, [tone(10)]))[0]), { timeout: 5_000, intervals: [100] }).toBe(true);
  await expect(page.getByTestId("player-L-title")).not.toHaveText("Reconnecting…");
  expect(await notifications(page)).toEqual([]);
});

test("tapping a reconnecting station again tries it at once, not after the next delay", async ({ page }) => {
  const requested = relayedLive(page);
  const times: number[] = [];
  page.on("request", (r) => {
    if (/%2Fradio%2Flive%2F40[45]/.test(r.url())) times.push(Date.now());
  });
  await open(page);
  await tapStation(page, "R", "Bivalo Nice (off air)");
  await backToPlayers(page, "R");
  await expect(page.getByTestId("player-R-title")).toHaveText("Reconnecting…");
  // The first load and three tries (after 0.5, 1 and 2 s): the fourth is 4 s away.
  const dead = () => requested.filter((c) => c === "404" || c === "405").length;
  await expect.poll(dead, { timeout: 10_000, intervals: [50] }).toBe(2 * 4);
  const lastTry = times[times.length - 1];
  await tapStation(page, "R", "Bivalo Nice (off air)");
  const tapped = Date.now();
  await expect.poll(dead, { timeout: 1_500, intervals: [50] }).toBeGreaterThan(2 * 4);
  expect(times[2 * 4] - tapped).toBeLessThan(1_000);
  expect(times[2 * 4] - lastTry).toBeLessThan(4_000);
  await expect(page.getByTestId("player-R-title")).toHaveText("Reconnecting…");
});

test("a station whose first entry is dead plays from the second", async ({ page }) => {
  const requested = relayedLive(page);
  await open(page);
  await tapStation(page, "R", "Bivalo Lyon (PLS, backup)");
  await expect.poll(async () => inRightOnly((await levels(page, [tone(4)]))[0]), { timeout: 15_000 }).toBe(true);
  expect(requested.slice(0, 2)).toEqual(["404", "4"]);
  expect(await notifications(page)).toEqual([]);
});

test("a station dead on every entry ends with Network Error after its tries and is marked; the other side never stops", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const requested = relayedLive(page);
  await open(page);
  await tapStation(page, "L", "Bivalo Marseille");
  await backToPlayers(page, "L");
  await expect.poll(async () => inLeftOnly((await levels(page, [tone(8)]))[0]), { timeout: 15_000 }).toBe(true);

  await tapStation(page, "R", "Bivalo Nice (off air)");
  await backToPlayers(page, "R");
  await expect(page.getByTestId("player-R-title")).toHaveText("Reconnecting…");
  // L keeps sounding in its ear the whole time R tries.
  const deadline = Date.now() + 40_000;
  while (!(await notifications(page)).includes("Network Error")) {
    expect(inLeftOnly((await levels(page, [tone(8)]))[0])).toBe(true);
    expect(Date.now()).toBeLessThan(deadline);
    await page.waitForTimeout(500);
  }
  // Both entries on the first load and on each of the six tries.
  expect(requested.filter((c) => c === "404" || c === "405")).toHaveLength(2 * 7);
  await expect(page.getByTestId("player-R-title")).not.toHaveText("Reconnecting…");
  expect(inLeftOnly((await levels(page, [tone(8)]))[0])).toBe(true);

  await page.getByTestId("player-R-search").click();
  await picker(page, "R").getByTestId("section-tab-RADIO").click();
  const nice = stationRows(page, "R").filter({ hasText: "Bivalo Nice (off air)" });
  await expect(nice.getByTestId("track-row-description")).toContainText("Not answering •");
  await expect(stationRows(page, "R").filter({ hasText: "Bivalo Lyon" }).getByTestId("track-row-description")).not.toContainText("⚠");
});

test("a pause while reconnecting stops the tries at once", async ({ page }) => {
  const requested = relayedLive(page);
  await open(page);
  await tapStation(page, "R", "Bivalo Nice (off air)");
  await backToPlayers(page, "R");
  await expect(page.getByTestId("player-R-title")).toHaveText("Reconnecting…");
  await page.getByTestId("player-R-play").click();
  await expect(page.getByTestId("player-R-title")).not.toHaveText("Reconnecting…");
  const made = requested.length;
  await page.waitForTimeout(8_000);
  expect(requested).toHaveLength(made);
  expect(await notifications(page)).toEqual([]);
});
