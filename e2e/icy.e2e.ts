import http from "node:http";
import type net from "node:net";
import type { Page } from "@playwright/test";
import { liveWav } from "../server/catalogue/audio";
import { expect } from "./fixtures";
import { testWithStationsElsewhere } from "./helpers/stationsElsewhere";
import { open } from "./helpers/players";

// The title a station announces in its ICY metadata, read by the relay: shown under the station's name
// on its side, changing when the station's title changes, and carried by the Media Session card; and a
// station whose metadata is broken, cleaned and logged by the server while the other side plays on.

type TestWindow = {
  __bivaloTest: { whenStoreReady: Promise<void>; store: { dispatch(action: object): unknown } };
};

// Stations announced at 127.0.0.1 while the app runs at localhost: another origin, so they play
// through the relay, as real stations do. Their titles change every 2 s instead of 20 s.
const test = testWithStationsElsewhere({
  BIVALO_RADIO_TITLE_PERIOD_MS: "2000",
  // The broken station below runs on this machine, as the local ones do.
  BIVALO_RELAY_ALLOW_PRIVATE: "1",
});

test.use({ locale: "de-DE" });

async function playStation(page: Page, side: "L" | "R", name: string): Promise<void> {
  const picker = page.getByTestId(`song-picker-${side}`);
  await page.getByTestId(`player-${side}-search`).click();
  await picker.getByTestId("section-tab-RADIO").click();
  const rows = picker.getByTestId("station-row").getByTestId("track-row-title");
  await expect(rows.first()).toBeVisible();
  await rows.filter({ hasText: name }).click();
  await picker.getByTestId("back-button").first().click();
  await expect(page.getByTestId("main-scene")).toBeVisible();
}

const card = (page: Page) =>
  page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? null, artist: navigator.mediaSession.metadata?.artist ?? null }));

test("the station's ICY title shows under its name, follows the station's changes and goes to the Media Session card", async ({ page }) => {
  await open(page);
  // A station given as a PLS file: the title is asked by the address the file led to (live channel 2).
  await playStation(page, "L", "Bivalo Zwei (PLS)");
  const shownL = page.getByTestId("player-L-station-title");
  await expect(shownL).toHaveText(/^Bivalo Ensemble 2 - /, { timeout: 15_000 });
  await expect(page.getByTestId("player-L-title")).toHaveText("Bivalo Zwei (PLS)");

  // The station changes its title every 2 s; the side follows within 2 s more.
  const first = await shownL.innerText();
  await expect.poll(() => shownL.innerText(), { timeout: 4500 }).not.toBe(first);
  await expect(shownL).toHaveText(/^Bivalo Ensemble 2 - /);

  // The other side plays its own station and shows its own title.
  await playStation(page, "R", "Bivalo Live Eins");
  await expect(page.getByTestId("player-R-station-title")).toHaveText(/^Bivalo Ensemble 1 - /, { timeout: 15_000 });
  await expect(shownL).toHaveText(/^Bivalo Ensemble 2 - /);

  // Both sides play: the card stays the Split card. Side L alone: the card leads with its station's title.
  expect(await card(page)).toEqual({ title: "Split-Mode enabled", artist: "Tap to control app" });
  await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.dispatch({ type: "CHANGE_PLAYBACK_MODE", mode: "L" }));
  await expect(page.getByTestId("player-L-fullscreen")).toBeVisible();
  await expect
    .poll(async () => {
      const { title, artist } = await card(page);
      return title !== null && title === (await shownL.innerText()) && artist === "Bivalo Zwei (PLS)";
    })
    .toBe(true);
  const onCard = (await card(page)).title;
  await expect.poll(async () => (await card(page)).title, { timeout: 4500 }).not.toBe(onCard);
  expect((await card(page)).title).toMatch(/^Bivalo Ensemble 2 - /);
});

/**
 * A station on another port of 127.0.0.1 (no CORS headers) whose metadata is broken: a block whose length
 * byte is too small, then a title with a control character and markup, then empty blocks. An endless tone.
 */
async function startBrokenStation(): Promise<{ origin: string; close(): Promise<void> }> {
  const metaint = 8000;
  const block = (text: string, units: number) => {
    const out = Buffer.alloc(1 + units * 16);
    out[0] = units;
    Buffer.from(text, "utf8").copy(out, 1, 0, units * 16);
    return out;
  };
  const blocks = [block("StreamTitle='This text runs past its length byte';", 1), block("StreamTitle='\u0007<b>Bad</b> Title';", 2)];
  const station = http.createServer((req, res) => {
    const asked = req.headers["icy-metadata"] === "1";
    res.writeHead(200, { "Content-Type": "audio/wav", ...(asked ? { "icy-metaint": String(metaint) } : {}) });
    const tone = liveWav(1000);
    res.once("close", () => tone.destroy());
    if (!asked) return void tone.pipe(res);
    let left = metaint;
    let sent = 0;
    tone.on("data", (chunk: Buffer) => {
      for (let at = 0; at < chunk.length;) {
        const take = Math.min(left, chunk.length - at);
        res.write(chunk.subarray(at, at + take));
        at += take;
        left -= take;
        if (left === 0) {
          res.write(blocks[sent++] ?? Buffer.from([0]));
          left = metaint;
        }
      }
    });
  });
  await new Promise<void>((resolve) => station.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(station.address() as net.AddressInfo).port}`,
    close: async () => {
      station.closeAllConnections();
      await new Promise((resolve) => station.close(resolve));
    },
  };
}

test("a station with broken metadata plays with its title cleaned, logged by the server, and the other side plays on", async ({
  page,
  server,
}) => {
  const broken = await startBrokenStation();
  try {
    await open(page);
    await playStation(page, "L", "Bivalo Live Eins");
    const shownL = page.getByTestId("player-L-station-title");
    await expect(shownL).toHaveText(/^Bivalo Ensemble 1 - /, { timeout: 15_000 });

    const track = {
      id: "radiobrowser_broken",
      type: "stream",
      provider: "radio",
      label: "Broken Meta FM",
      username: "Nowhere",
      streamUrl: `${broken.origin}/live`,
      duration: 0,
    };
    await page.evaluate((t) => {
      const { store } = (window as unknown as TestWindow).__bivaloTest;
      store.dispatch({ type: "SET_PLAYLIST", side: "R", tracks: [t], playlistId: "playbackQueue_R" });
      store.dispatch({ type: "CHANGE_CURR_PLAY_INDEX", side: "R", track: t, playlistId: "playbackQueue_R" });
    }, track);
    // A current track the side is given plays at once.
    await expect(page.getByTestId("player-R-title")).toHaveText("Broken Meta FM");
    await expect(page.getByTestId("player-R-station-title")).toHaveText("Bad Title", { timeout: 15_000 });
    await expect(page.getByTestId("player-R-play")).toHaveAttribute("aria-label", "Right player: pause");
    expect(server.output.join("")).toMatch(/ICY metadata block of 16 bytes refused/);
    expect(server.output.join("")).toMatch(/ICY title cleaned of control characters or markup: "Bad Title"/);

    // The relay and the other side go on: L's title still follows its station.
    const before = await shownL.innerText();
    await expect.poll(() => shownL.innerText(), { timeout: 4500 }).not.toBe(before);
    await expect(page.getByTestId("player-L-play")).toHaveAttribute("aria-label", "Left player: pause");
  } finally {
    await broken.close();
  }
});
