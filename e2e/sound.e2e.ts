/*
 * Tests the browser's sound backend directly, without the player screens. A script injected before
 * the app turns on the test hook and adds a tone generator; the tests then create sounds through
 * the platform object, keep them on the window between evaluate calls and measure the two output
 * channels. Because the tones have known frequencies and amplitudes, level and loudness show which
 * sound reached which ear and how it was mixed. The remaining tests cover status reports, file
 * addresses, a broken stream and the media card.
 */
import type { Page } from "@playwright/test";
import type { Platform, SoundObject, SoundStatusReport } from "../src/platform";
import { expect, test } from "./fixtures";
import { startBreakingStream } from "./helpers/breakingStream";

// Two sound objects of the browser backend play generated tones; the test hook measures what reaches
// each output channel of the final mix.

const LOW = 500;
const HIGH = 1300;

/**
 * The reading for one output channel. levelsDb follows the order of the frequencies asked for, so
 * here index 0 is LOW and index 1 is HIGH.
 */
interface Measured {
  rms: number;
  dominantHz: number;
  levelsDb: number[];
}

// Runs in the page before the app: the test flag and a WAV maker (16-bit PCM, one tone per channel).
function pageHelpers(): void {
  // The function is sent to the page as source text, so it must hold all it uses; constants of
  // this module such as LOW do not exist there.
  const g = globalThis as Record<string, unknown>;
  g.__BIVALO_TEST__ = true;
  g.__tone = (left: number, right: number, seconds: number): string => {
    const rate = 44_100;
    const frames = Math.round(rate * seconds);
    // A 44-byte header, then 4 bytes per frame: two channels of 2 bytes. A clip of 1.2 s has
    // 52,920 frames and so 211,680 bytes of samples.
    const buffer = new ArrayBuffer(44 + frames * 4);
    const view = new DataView(buffer);
    const text = (offset: number, s: string) => [...s].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
    text(0, "RIFF");
    // The RIFF size leaves out the first 8 bytes, hence 36 rather than 44. The final true in these
    // calls selects little-endian, which WAV requires.
    view.setUint32(4, 36 + frames * 4, true);
    text(8, "WAVE");
    text(12, "fmt ");
    view.setUint32(16, 16, true);
    // Format 1 is plain PCM, followed by two channels, the sample rate, the bytes per second
    // (176,400), the bytes per frame and the bits per sample. These must agree with the sample
    // loop, or the clip plays at the wrong speed or not at all.
    view.setUint16(20, 1, true);
    view.setUint16(22, 2, true);
    view.setUint32(24, rate, true);
    view.setUint32(28, rate * 4, true);
    view.setUint16(32, 4, true);
    view.setUint16(34, 16, true);
    text(36, "data");
    view.setUint32(40, frames * 4, true);
    for (let i = 0; i < frames; i++) {
      const t = i / rate;
      // Samples are interleaved, left then right: frame 0 sits at bytes 44 and 46, frame 1 at 48
      // and 50. The factor 0.5 sets the amplitude on which the RMS limits in the tests are based.
      view.setInt16(44 + i * 4, Math.round(0.5 * 32767 * Math.sin(2 * Math.PI * left * t)), true);
      view.setInt16(46 + i * 4, Math.round(0.5 * 32767 * Math.sin(2 * Math.PI * right * t)), true);
    }
    return URL.createObjectURL(new Blob([buffer], { type: "audio/wav" }));
  };
}

type TestWindow = {
  __tone(left: number, right: number, seconds: number): string;
  __sounds: SoundObject[];
  __bivaloTest: {
    platform(): Platform;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

async function open(page: Page): Promise<void> {
  // The script has to be registered before the navigation, since it runs only in documents loaded
  // afterwards.
  await page.addInitScript(pageHelpers);
  await page.goto("/");
  await page.waitForFunction(() => {
    // Partial, because the hook may not be there yet while this is being polled.
    const w = window as unknown as Partial<TestWindow>;
    return Boolean(w.__bivaloTest?.platform && w.__bivaloTest?.sound);
  });
}

/** Creates one sound per tone pair, loads and pans them, and starts them together. */
async function playTones(page: Page, tones: Array<{ left: number; right: number; pan: number; seconds?: number }>): Promise<void> {
  await page.evaluate(async (list) => {
    const w = window as unknown as TestWindow;
    const backend = w.__bivaloTest.platform().soundBackend;
    w.__sounds = [];
    // Sounds are loaded one after another, so their index in __sounds matches the list, and all
    // are loaded and panned before the first one plays.
    for (const t of list) {
      const sound = backend.createSound();
      await sound.load(w.__tone(t.left, t.right, t.seconds ?? 20));
      await sound.setPan(t.pan);
      w.__sounds.push(sound);
    }
    await Promise.all(w.__sounds.map((s) => s.play()));
  }, tones);
  // Measuring before every sound reports that it is playing could catch silence, so the helper
  // returns only after that.
  await expect
    .poll(() =>
      page.evaluate(async () => Promise.all((window as unknown as TestWindow).__sounds.map(async (s) => (await s.getStatus()).isPlaying))),
    )
    .toEqual(tones.map(() => true));
}

/**
 * Returns the left channel first, then the right. The frequencies are passed as an argument
 * because the inner function runs in the page and cannot see LOW and HIGH.
 */
function measure(page: Page): Promise<Measured[]> {
  return page.evaluate(
    async (frequencies) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies })).channels,
    [LOW, HIGH],
  );
}

// a tone of amplitude 0.5 measures about -20 dB in its bin, 0.25 about -26 dB
const PRESENT_DB = -30;
/**
 * Allows for the limited resolution of the measured peak: 495 Hz counts as 500, while 1300 is far
 * outside.
 */
const near = (hz: number, target: number) => Math.abs(hz - target) < 12;

test.describe("browser sound backend", () => {
  test("panned -1 and +1, each ear hears only its own player; centred, both hear both", async ({ page }) => {
    await open(page);
    await playTones(page, [
      { left: LOW, right: LOW, pan: -1 },
      { left: HIGH, right: HIGH, pan: 1 },
    ]);
    const [left, right] = await measure(page);
    expect(near(left.dominantHz, LOW)).toBe(true);
    expect(near(right.dominantHz, HIGH)).toBe(true);
    // the other player's tone is absent, not just quieter
    expect(left.levelsDb[0] - left.levelsDb[1]).toBeGreaterThan(50);
    expect(right.levelsDb[1] - right.levelsDb[0]).toBeGreaterThan(50);
    // folded to mono: an amplitude-0.5 stereo tone stays at 0.5 in its ear (RMS 0.35), not summed to 1
    expect(left.rms).toBeGreaterThan(0.3);
    expect(left.rms).toBeLessThan(0.4);

    // The pan changes while both sounds keep playing, so this also checks that it takes effect
    // without a reload.
    await page.evaluate(async () => {
      for (const s of (window as unknown as TestWindow).__sounds) await s.setPan(0);
    });
    const centred = await measure(page);
    for (const channel of centred) {
      expect(channel.levelsDb[0]).toBeGreaterThan(PRESENT_DB);
      expect(channel.levelsDb[1]).toBeGreaterThan(PRESENT_DB);
    }
  });

  test("centred keeps stereo apart; hard-panned folds both channels into the one ear", async ({ page }) => {
    await open(page);
    // One sound with a different tone in each channel, so the levels tell its left channel from
    // its right.
    await playTones(page, [{ left: LOW, right: HIGH, pan: 0 }]);
    const [left, right] = await measure(page);
    expect(left.levelsDb[0] - left.levelsDb[1]).toBeGreaterThan(50);
    expect(right.levelsDb[1] - right.levelsDb[0]).toBeGreaterThan(50);

    await page.evaluate(() => (window as unknown as TestWindow).__sounds[0].setPan(1));
    const [foldedLeft, foldedRight] = await measure(page);
    // Panned fully right, the sound must leave nothing in the left ear, so the near-zero RMS
    // matters as much as the two tones on the right.
    expect(foldedLeft.rms).toBeLessThan(0.001);
    expect(foldedRight.levelsDb[0]).toBeGreaterThan(PRESENT_DB);
    expect(foldedRight.levelsDb[1]).toBeGreaterThan(PRESENT_DB);
    // the mix of both channels at half each (RMS 0.25), not their sum (0.5)
    expect(foldedRight.rms).toBeGreaterThan(0.2);
    expect(foldedRight.rms).toBeLessThan(0.3);
  });

  test("volume 0 silences, pause stops, seeking moves the position", async ({ page }) => {
    await open(page);
    await playTones(page, [
      { left: LOW, right: LOW, pan: -1 },
      { left: HIGH, right: HIGH, pan: 1 },
    ]);
    await page.evaluate(async () => {
      for (const s of (window as unknown as TestWindow).__sounds) await s.setVolume(0);
    });
    // The sounds still play at volume 0. Only their output is silent, and setting the volume back
    // to 1 is enough to hear them again.
    for (const channel of await measure(page)) expect(channel.rms).toBeLessThan(0.001);

    await page.evaluate(async () => {
      for (const s of (window as unknown as TestWindow).__sounds) await s.setVolume(1);
    });
    for (const channel of await measure(page)) expect(channel.rms).toBeGreaterThan(0.2);

    // Two status readings 400 ms apart must give the same position, which shows that the sound
    // itself stands still and is not merely muted.
    const paused = await page.evaluate(async () => {
      const sounds = (window as unknown as TestWindow).__sounds;
      for (const s of sounds) await s.pause();
      const before = await sounds[0].getStatus();
      await new Promise((r) => setTimeout(r, 400));
      return { before, after: await sounds[0].getStatus() };
    });
    expect(paused.after).toMatchObject({ isLoaded: true, isPlaying: false, shouldPlay: false });
    expect(paused.after.positionMillis).toBe(paused.before.positionMillis);
    for (const channel of await measure(page)) expect(channel.rms).toBeLessThan(0.001);

    const seeked = await page.evaluate(async () => {
      const sound = (window as unknown as TestWindow).__sounds[0];
      // The sounds are still paused from the step before, so this also covers seeking without
      // playing. The position may land up to 300 ms late but not early.
      await sound.setPosition(7000);
      return sound.getStatus();
    });
    expect(seeked.positionMillis).toBeGreaterThanOrEqual(7000);
    expect(seeked.positionMillis).toBeLessThan(7300);
    expect(seeked.durationMillis).toBe(20_000);
  });

  test("the end of a short clip is reported as just-finished once", async ({ page }) => {
    await open(page);
    const reports = await page.evaluate(async (hz) => {
      const w = window as unknown as TestWindow;
      const sound = w.__bivaloTest.platform().soundBackend.createSound();
      const seen: SoundStatusReport[] = [];
      await sound.load(w.__tone(hz, hz, 1.2));
      // The listener is attached after load, so the list starts with reports from then on. Waiting
      // 2.5 s leaves over a second after the 1.2 s clip ends, in which a second just-finished
      // report would show up.
      sound.setOnStatusUpdate((r) => seen.push(r));
      await sound.setStatusInterval(100);
      await sound.play();
      await new Promise((r) => setTimeout(r, 2500));
      return seen;
    }, LOW);
    expect(reports.filter((r) => r.didJustFinish)).toHaveLength(1);
    // Just-finished marks one moment and not a lasting state: a later report follows with the flag
    // false again.
    expect(reports.at(-1)).toMatchObject({ isLoaded: true, isPlaying: false, didJustFinish: false, durationMillis: 1200 });
    expect(reports.some((r) => r.isPlaying)).toBe(true);
  });

  test("file:// sources play through the registered resolver and keep their path", async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const backend = w.__bivaloTest.platform().soundBackend;
      // The resolver turns a stored path into an address the browser can play, and null means
      // there is no such file. Only the first path is known here, so the second load must fail.
      backend.registerFileUrlResolver(async (path) => (path === "file:///documents/cache/1.mp3" ? w.__tone(440, 440, 3) : null));
      const sound = backend.createSound();
      await sound.load("file:///documents/cache/1.mp3");
      const loaded = sound.getSourceUrl();
      // Both outcomes become a string, so the rejection can be compared in the test instead of
      // ending the evaluate call.
      const missing = await sound.load("file:///documents/cache/2.mp3").then(
        () => "loaded",
        (e: Error) => e.message,
      );
      // The failed load leaves no source behind: the path of the first file is gone too.
      return { loaded, missing, after: sound.getSourceUrl() };
    });
    expect(result).toEqual({
      loaded: "file:///documents/cache/1.mp3",
      missing: "file not found: file:///documents/cache/2.mp3",
      after: null,
    });
  });

  test("a stream that breaks off mid-play is reported without playback fields", async ({ page }) => {
    // The connection drops after ten of twenty seconds, and the rest cannot be fetched again.
    const streams = await startBreakingStream();
    const url = `${streams.origin}/tone.wav`;
    try {
      await open(page);
      await page.evaluate(async (src) => {
        const w = window as unknown as TestWindow;
        const sound = w.__bivaloTest.platform().soundBackend.createSound();
        w.__sounds = [sound];
        await sound.load(src);
        await sound.play();
        // Starting at 9 s skips most of the ten seconds that arrive, so the break is reached soon.
        await sound.setPosition(9000);
      }, url);
      // toEqual rejects extra fields that have a value, so a report that still carried a position
      // or a playing flag would fail.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as TestWindow).__sounds[0].getStatus()), { timeout: 15_000 })
        .toEqual({ isLoaded: false, error: expect.stringContaining("network error") });
    } finally {
      await streams.close();
    }
  });

  test("media controls show the card in the Media Session", async ({ page }) => {
    await open(page);
    const shown = await page.evaluate(() => {
      const controls = (window as unknown as TestWindow).__bivaloTest.platform().mediaControls;
      controls.setNowPlaying({ title: "Split-Mode enabled", artist: "Tap to control app", duration: 0 });
      controls.updatePlayback({ state: "paused", elapsed: 0 });
      // The card is copied before the reset below, which clears the metadata and sets the state to
      // none.
      const card = {
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        state: navigator.mediaSession.playbackState,
      };
      controls.resetNowPlaying();
      return { card, cleared: navigator.mediaSession.metadata, state: navigator.mediaSession.playbackState };
    });
    expect(shown).toEqual({
      card: { title: "Split-Mode enabled", artist: "Tap to control app", state: "paused" },
      cleared: null,
      state: "none",
    });
  });
});
