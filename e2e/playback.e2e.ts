/*
 * Runs the player classes inside a real page and checks two things: the state events they report
 * and the sound that reaches each output channel. Each test opens the app with the test flag set
 * and passes addresses and pans to startPlayers, which leaves the players and their event log on
 * window. playerStates, events and measure read that shared state in later page.evaluate calls, so
 * a navigation in between would lose it. open has to come first, because the player constructor is
 * taken from the hooks it waits for.
 */
import type { Page } from "@playwright/test";
import type { Platform } from "../src/platform";
import type { FileDownloadManager, HybridPlayer, HybridPlayerStatePayload, RadioBrowserApi } from "../src/services";
import { expect, test } from "./fixtures";
import { startBreakingStream } from "./helpers/breakingStream";

// Some tests here hold back or cut requests with page.route, which sees no request a service worker handles.
test.use({ serviceWorkers: "block" });

// The playback engine in the browser: HybridPlayer over the real sound backend, fed by the local
// catalogue's generated tones, the radio stations and the offline folder in the private file system.

interface Measured {
  /**
   * The reading of one output channel. levelsDb follows the order of the frequencies passed to
   * measure, so levelsDb[0] belongs to the first one asked for.
   */
  rms: number;
  dominantHz: number;
  levelsDb: number[];
}

/**
 * The classes are imported as types only, so no constructor exists in the test process; the tests
 * take them from this object inside the page.
 */
interface PlaybackHooks {
  HybridPlayer: typeof HybridPlayer;
  FileDownloadManager: typeof FileDownloadManager;
  RadioBrowserApi: typeof RadioBrowserApi;
  actions: {
    addPlaylistItem(side: "L" | "R", track: unknown, playlistId?: string): unknown;
    createPlaylist(side: "L" | "R", title: string): unknown;
    setGlobalSetting(key: string, value: unknown): unknown;
    userPlaylistId(side: "L" | "R", title: string): string;
  };
}

type TestWindow = {
  __players: HybridPlayer[];
  __events: Array<HybridPlayerStatePayload & { player: number }>;
  __bivaloTest: {
    platform(): Platform;
    playback: PlaybackHooks;
    store: { dispatch(action: unknown): unknown };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

// The catalogue's tone of a track, and its short tracks (seconds long).
const toneOf = (trackId: number) => 20 * (trackId - 990);
/**
 * Its tone is 20 * (1060 - 990) = 1400 Hz.
 */
const SHORT_TRACK = 1060; // 3 s
const OFFLINE_TRACK = 1058; // 5 s

async function open(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already set when the app's
  // code starts.
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__BIVALO_TEST__ = true;
  });
  await page.goto("/");
  // The load event that ends goto does not promise that the hooks exist yet, hence the wait for
  // both the player hooks and the sound probe.
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<TestWindow>;
    return Boolean(w.__bivaloTest?.playback && w.__bivaloTest?.sound);
  });
}

/** Creates one HybridPlayer per source, records their state events, loads, pans and plays them. */
async function startPlayers(page: Page, sources: Array<{ url: string; pan: number }>): Promise<void> {
  // The callback is sent to the page as text and cannot see variables of the test, which is why
  // the sources travel as an argument.
  await page.evaluate(async (list) => {
    const w = window as unknown as TestWindow;
    const { HybridPlayer } = w.__bivaloTest.playback;
    w.__players = [];
    w.__events = [];
    // Players load and pan side by side, and none is started until all of them are done, so a slow
    // load cannot leave one playing long before the others.
    await Promise.all(
      list.map(async ({ url, pan }, i) => {
        const player = new HybridPlayer();
        // Pushed before the first await, so the callbacks reach this line in list order and
        // __players[i] belongs to sources[i].
        w.__players.push(player);
        // Subscribed before the address is set, so events raised while loading are in the log too.
        // The index tells the players apart in the shared list.
        player.on("stateChange", (payload) => w.__events.push({ ...payload, player: i }));
        await player.setSoundUrl(url);
        await player.setPan(pan);
      }),
    );
    for (const player of w.__players) player.play();
  }, sources);
  // play() is not awaited above; this poll is what guarantees to the caller that every player is
  // running.
  await expect.poll(() => playerStates(page)).toEqual(sources.map(() => "PLAYING"));
}

/**
 * getStatus answers through a callback, so each call is wrapped in a promise. The result keeps the
 * order of __players.
 */
function playerStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Promise.all(
      (window as unknown as TestWindow).__players.map(
        (p) => new Promise<string>((resolve) => p.getStatus((_e, payload) => resolve(payload.status))),
      ),
    ),
  );
}

/**
 * Returns a copy made at the moment of the call. Events that arrive later need another call, which
 * is why the polls below call it again each time.
 */
function events(page: Page): Promise<TestWindow["__events"]> {
  return page.evaluate(() => (window as unknown as TestWindow).__events);
}

/**
 * Gives the left channel first and the right second, each measured over a 400 ms window.
 */
function measure(page: Page, frequencies: number[]): Promise<Measured[]> {
  return page.evaluate(
    async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: f })).channels,
    frequencies,
  );
}

/**
 * Catalogue tones lie 20 Hz apart, so a 12 Hz margin cannot take a neighbour for the target: for
 * 800 Hz, 811 passes and 820 does not.
 */
const near = (hz: number, target: number) => Math.abs(hz - target) < 12;

test.describe("HybridPlayer in the browser", () => {
  test("two players at once, each in its own ear, with crosstalk below -60 dB", async ({ page, server }) => {
    // Tones of 500 Hz and 1300 Hz, far enough apart to be told from each other in one channel.
    const [left, right] = [1015, 1055];
    await open(page);
    await startPlayers(page, [
      { url: `${server.origin}/media/tracks/${left}.wav`, pan: -1 },
      { url: `${server.origin}/media/tracks/${right}.wav`, pan: 1 },
    ]);
    const [l, r] = await measure(page, [toneOf(left), toneOf(right)]);
    expect(near(l.dominantHz, toneOf(left))).toBe(true);
    expect(near(r.dominantHz, toneOf(right))).toBe(true);
    // A difference in dB is a ratio: 60 dB means the wanted tone has 1000 times the amplitude of
    // the other side's tone.
    expect(l.levelsDb[0] - l.levelsDb[1]).toBeGreaterThan(60);
    expect(r.levelsDb[1] - r.levelsDb[0]).toBeGreaterThan(60);

    // Swapping the ears through the players moves each tone across.
    await page.evaluate(async () => {
      const [a, b] = (window as unknown as TestWindow).__players;
      await Promise.all([a.setPan(1), b.setPan(-1)]);
    });
    // The frequencies keep their order, so index 0 is still the first player's tone, now expected
    // to be the weak one on the left and the strong one on the right.
    const [l2, r2] = await measure(page, [toneOf(left), toneOf(right)]);
    expect(l2.levelsDb[1] - l2.levelsDb[0]).toBeGreaterThan(60);
    expect(r2.levelsDb[0] - r2.levelsDb[1]).toBeGreaterThan(60);
  });

  test("the natural end of a track gives one stopped event and rewinds", async ({ page, server }) => {
    await open(page);
    await startPlayers(page, [{ url: `${server.origin}/media/tracks/${SHORT_TRACK}.wav`, pan: 0 }]);
    await expect.poll(async () => (await events(page)).filter((e) => e.status === "STOPPED").length, { timeout: 10_000 }).toBe(1);
    // The poll stops at the first STOPPED event. This pause gives a second one time to show up
    // before the log is read again.
    await page.waitForTimeout(1500);
    const seen = await events(page);
    const stopped = seen.filter((e) => e.status === "STOPPED");
    expect(stopped).toEqual([{ status: "STOPPED", progress: 0, duration: 0, prevStatus: "PLAYING", isError: false, player: 0 }]);
    expect(seen.some((e) => e.isError)).toBe(false);
    const after = await page.evaluate(
      () =>
        new Promise<{ status: string; url: string | undefined }>((resolve) => {
          const player = (window as unknown as TestWindow).__players[0];
          player.getStatus((_e, payload) => resolve({ status: payload.status, url: player.getSoundUrl() }));
        }),
    );
    expect(after.status).not.toBe("PLAYING");
    // A status other than PLAYING does not prove silence, so the output itself is measured on both
    // channels.
    for (const channel of await measure(page, [toneOf(SHORT_TRACK)])) expect(channel.rms).toBeLessThan(0.001);
  });

  test("a status read as the element ends, before its ended event, is the end and not a pause", async ({ page, server }) => {
    // The element is ended, and paused, a moment before its "ended" event runs; the interval's report
    // lands there now and then. Here a read is made in that moment on purpose: at the end's timeupdate.
    await page.addInitScript(() => {
      // Patched on the prototype before the app loads, so it covers whichever media element the
      // player plays, without needing a reference to it.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // play() can be called repeatedly on one element; the mark keeps it to a single listener.
        if (!this.dataset.watched) {
          this.dataset.watched = "1";
          this.addEventListener("timeupdate", () => {
            const player = (window as unknown as Partial<TestWindow>).__players?.[0];
            // The answer is dropped on purpose. What matters is the read itself, and the event log
            // shows afterwards what it set off.
            if (this.ended && player) player.getStatus(() => undefined);
          });
        }
        return play.call(this);
      };
    });
    await open(page);
    await startPlayers(page, [{ url: `${server.origin}/media/tracks/${SHORT_TRACK}.wav`, pan: 0 }]);
    await expect.poll(async () => (await events(page)).filter((e) => e.status === "STOPPED").length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(1500);
    const seen = await events(page);
    expect(seen.filter((e) => e.status === "STOPPED")).toEqual([{ status: "STOPPED", progress: 0, duration: 0, prevStatus: "PLAYING", isError: false, player: 0 }]);
    // The final STOPPED alone would not reveal a false pause just before it, so the whole log is
    // searched.
    expect(seen.map((e) => e.status)).not.toContain("PAUSED");
  });

  test("a stream cut off mid-play turns into PAUSED with the error flag", async ({ page }) => {
    // Twenty seconds announced, ten sent; the rest can never be fetched.
    const streams = await startBreakingStream();
    try {
      await open(page);
      await startPlayers(page, [{ url: `${streams.origin}/cut.wav`, pan: 0 }]);
      // With ten seconds sent, starting at 8.5 leaves about 1.5 s of sound before the break.
      await page.evaluate(() => (window as unknown as TestWindow).__players[0].seekToTime(8.5));
      await expect.poll(async () => (await events(page)).at(-1), { timeout: 15_000 }).toMatchObject({ status: "PAUSED", isError: true });
      // A broken stream must not pass for a natural end.
      expect((await events(page)).filter((e) => e.status === "STOPPED")).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so the stream helper is closed either way.
      await streams.close();
    }
  });

  test("a radio station behind a PLS file plays through the relay", async ({ page, server }) => {
    await open(page);
    // The page may reach the live channel only through the relay, which fetches it on the server side.
    const direct: string[] = [];
    await page.route(/\/radio\/live\//, (route) => {
      direct.push(route.request().url());
      return route.abort();
    });
    const station = await page.evaluate(async () => {
      const { RadioBrowserApi } = (window as unknown as TestWindow).__bivaloTest.playback;
      const api = new RadioBrowserApi();
      const list = await api.getStationsByCountryCode({ term: "DE" });
      // If no station in the list has a .pls address, pls is undefined and the next line throws,
      // which fails the test.
      const pls = (list.tracks ?? []).find((t) => String(t.streamUrl).endsWith(".pls"))!;
      const address = await api.getPlaybleStreamFromUrl(String(pls.streamUrl));
      return { streamUrl: String(pls.streamUrl), address: address ?? "" };
    });
    expect(station.streamUrl).toBe(`${server.origin}/radio/stations/zwei.pls`);
    expect(station.address).toBe(`${server.origin}/radio/live/2?quality=high&fmt=wav`);

    // Encoding turns the slashes of the station's address into %2F, so the relay request does not
    // match the /radio/live/ pattern blocked above.
    await startPlayers(page, [{ url: `${server.origin}/radio-relay?url=${encodeURIComponent(station.address)}`, pan: 0 }]);
    const channels = await measure(page, [1700]);
    for (const channel of channels) {
      expect(near(channel.dominantHz, 1700)).toBe(true);
      // The dominant pitch says nothing about loudness; this floor shows that the tone is really
      // audible.
      expect(channel.levelsDb[0]).toBeGreaterThan(-35);
    }
    expect(direct).toEqual([]);
  });

  test("a track the offline cache downloaded into the private file system plays from its file:// path", async ({ page }) => {
    await open(page);
    // open does not wait for this hook. Here only its presence is checked; the promise itself is
    // awaited inside the page below.
    await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.whenStoreReady));
    // The app's own store and chain: offline mode on, then a track added to a user playlist.
    const path = await page.evaluate(async (id) => {
      const w = window as unknown as TestWindow;
      const { actions, FileDownloadManager } = w.__bivaloTest.playback;
      const store = w.__bivaloTest.store;
      await w.__bivaloTest.whenStoreReady;
      store.dispatch(actions.setGlobalSetting("offlineMode", true));
      store.dispatch(actions.createPlaylist("R", "Offline"));
      const track = { id, type: "track", provider: "soundcloud", label: "Offline", username: "Local", duration: 5000, streamUrl: "" };
      store.dispatch(actions.addPlaylistItem("R", track, actions.userPlaylistId("R", "Offline")));
      const manager = new FileDownloadManager({ extension: "mp3" });
      // The download runs in the background, so the loop asks every 100 ms for up to ten seconds.
      // The throw rejects the evaluate call and fails the test with this message.
      const deadline = Date.now() + 10_000;
      while (!(await manager.hasLocalAsset(id))) {
        if (Date.now() > deadline) throw new Error("the offline copy never arrived");
        await new Promise((r) => setTimeout(r, 100));
      }
      return manager.getLocalAssetPath(id) as string;
    }, OFFLINE_TRACK);
    expect(path).toMatch(/^\/documents\/cache\/[0-9a-f]{64}\.mp3$/);

    // From now on the catalogue's audio is out of reach: what plays comes from the stored copy.
    const fetched: string[] = [];
    // Has to come after the copy is stored, since the download itself would be caught by this
    // pattern.
    await page.route(/\/(tracks|media)\//, (route) => {
      fetched.push(route.request().url());
      return route.abort();
    });
    await startPlayers(page, [{ url: "file://" + path, pan: 0 }]);
    const [l, r] = await measure(page, [toneOf(OFFLINE_TRACK)]);
    expect(near(l.dominantHz, toneOf(OFFLINE_TRACK))).toBe(true);
    expect(near(r.dominantHz, toneOf(OFFLINE_TRACK))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__players[0].getSoundUrl())).toBe("file://" + path);
    // An empty list shows that no request was even tried, not merely that none succeeded.
    expect(fetched).toEqual([]);
  });
});
