/*
 * Writes four short tones into a temporary music folder, loads it into the app, and browses it by
 * all songs, artists, albums and folders. Each file has its own pitch, so measuring the app's
 * sound output at one frequency shows which song plays and in which ear. Screens pile up as the
 * test goes deeper, so lookups take the last element with a given test id, and `back` must close
 * the innermost screen first. The temporary folder is removed whether or not the test passes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { AppState } from "../src/core";
import { infoList, toneWav } from "../src/test/wav";
import { expect, test } from "./fixtures";
import { chooseMusicFolder, openWithFolderInput } from "./helpers/library";

// The Library section of the song picker over a folder of generated, tagged WAV files chosen with
// the "Choose Music Folder" button: all songs, artists, albums and folders, and a tapped song heard
// in its side's ear.

interface Measured {
  rms: number;
  dominantHz: number;
  /**
   * Read at index 0 here, because each measurement asks for a single frequency.
   */
  levelsDb: number[];
}

/**
 * Describes only the parts of the page's test hook that are used here. It is a compile-time cast,
 * so nothing checks at run time that the hook has this shape.
 */
type TestWindow = {
  __bivaloTest: {
    store: { getState(): AppState };
    whenStoreReady: Promise<void>;
    sound: { measure(o: { windowMs?: number; frequencies?: number[] }): Promise<{ channels: Measured[] }> };
  };
};

/**
 * Levels in decibels with a gap between them: a tone at -50 counts neither as heard nor as absent,
 * so a borderline level can't satisfy the check for either ear.
 */
const HEARD = -40;
const ABSENT = -60;

/** `seconds` of a sine of `hz` at amplitude 0.5, tagged when tags are given. */
const wav = (hz: number, seconds: number, tags?: Record<string, string>): Buffer =>
  toneWav({ rate: 22050, hz, seconds, amplitude: 16384, chunks: tags ? [infoList(tags)] : [] });

/**
 * Frequencies in Hz, all different, so a tone found at 800 can only be "Alone". Two equal values
 * would make the songs indistinguishable by ear.
 */
const TONES = { Morning: 600, Noon: 700, Alone: 800, take: 900 };

/** MyMusic/Band/First/{01 Morning, 02 Noon}.wav, MyMusic/Solo/Alone.wav and an untagged MyMusic/take.wav. */
function musicFolder(): string {
  // `MyMusic` sits one level inside the temporary directory because its name is expected as a
  // screen title. Cleanup must therefore remove the parent of the returned path.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-library-")), "MyMusic");
  fs.mkdirSync(path.join(dir, "Band", "First"), { recursive: true });
  fs.mkdirSync(path.join(dir, "Solo"));
  fs.writeFileSync(path.join(dir, "Band", "First", "01 Morning.wav"), wav(TONES.Morning, 8, { INAM: "Morning", IART: "Band", IPRD: "First" }));
  fs.writeFileSync(path.join(dir, "Band", "First", "02 Noon.wav"), wav(TONES.Noon, 8, { INAM: "Noon", IART: "Band", IPRD: "First" }));
  // Folder, artist and album names all differ here (Solo, Singer, Quiet), so a listing grouped by
  // the wrong property shows the wrong name.
  fs.writeFileSync(path.join(dir, "Solo", "Alone.wav"), wav(TONES.Alone, 8, { INAM: "Alone", IART: "Singer", IPRD: "Quiet" }));
  // Without tags the song is expected under its file name, under the artist "Unknown", and in no
  // album.
  fs.writeFileSync(path.join(dir, "take.wav"), wav(TONES.take, 8));
  return dir;
}

// --- the app ------------------------------------------------------------------------------------

/** The screen on top of the stack. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();
const titles = (page: Page, testId: string) => top(page, testId).getByTestId("track-row-title");

async function back(page: Page, screenId: string): Promise<void> {
  // Screens with the same id can be stacked, so success is one fewer than before, not zero: with
  // three open, the count must become 2.
  const count = await page.getByTestId(screenId).count();
  await top(page, screenId).getByTestId("back-button").click();
  await expect(page.getByTestId(screenId)).toHaveCount(count - 1);
}

async function expectHeardOnLeft(page: Page, hz: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // The function runs in the page and can't see the test's variables, so the frequency is
        // passed in as an argument.
        const [left, right] = await page.evaluate(
          async (f) => (await (window as unknown as TestWindow).__bivaloTest.sound.measure({ windowMs: 400, frequencies: [f] })).channels,
          hz,
        );
        // Both halves must hold in the same measurement: -12 on the left with -90 on the right
        // passes, but a tone that leaks into the right ear at -50 doesn't. Polling allows for
        // loading and starting the song.
        return left.levelsDb[0] > HEARD && right.levelsDb[0] < ABSENT;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Reads the labels as they are at that moment without waiting for rows to appear, so callers wrap
 * it in `expect.poll`.
 */
const rowLabels = (page: Page, screenId: string, kind: "playlist-row" | "artist-row") =>
  top(page, screenId)
    .getByTestId(kind)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));

test("a chosen music folder shows its songs, artists, albums and folders, and a tapped song plays on its side", async ({ page }) => {
  const dir = musicFolder();
  try {
    await openWithFolderInput(page);
    const explorer = await chooseMusicFolder(page, dir);

    // All Music: every song, sorted by artist; a tap plays it on side L, in the left ear.
    await explorer.getByTestId("media-library-browse-all").click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("All Local Music");
    // An array demands the same number of rows in the same order: Band's two songs, then Singer's,
    // then the untagged one.
    await expect(titles(page, "playlist-explorer")).toHaveText(["Morning", "Noon", "Alone", "take"]);
    await titles(page, "playlist-explorer").filter({ hasText: "Alone" }).click();
    await expectHeardOnLeft(page, TONES.Alone);
    await back(page, "playlist-explorer");

    // Artists, then one artist's songs.
    await explorer.getByTestId("media-library-browse-artist").click();
    await expect(top(page, "media-library-listing").getByTestId("header-bar")).toHaveText("Artists");
    await expect.poll(() => rowLabels(page, "media-library-listing", "artist-row")).toEqual(["Band", "Singer", "Unknown"]);
    // Capitals in the filter must still match "Singer".
    await top(page, "media-library-listing").getByTestId("filter-input").fill("SING");
    await expect.poll(() => rowLabels(page, "media-library-listing", "artist-row")).toEqual(["Singer"]);
    // The locator accepts only a single match, so this click relies on the filter having already
    // reduced three rows to one.
    await top(page, "media-library-listing").getByTestId("artist-row").click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("Singer");
    await expect(titles(page, "playlist-explorer")).toHaveText(["Alone"]);
    await back(page, "playlist-explorer");
    await back(page, "media-library-listing");

    // Albums, then one album's songs.
    await explorer.getByTestId("media-library-browse-album").click();
    await expect(top(page, "media-library-listing").getByTestId("header-bar")).toHaveText("Albums");
    await expect.poll(() => rowLabels(page, "media-library-listing", "playlist-row")).toEqual(["First", "Quiet"]);
    await top(page, "media-library-listing").getByTestId("playlist-row-press").first().click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("First");
    await expect(titles(page, "playlist-explorer")).toHaveText(["Morning", "Noon"]);
    await back(page, "playlist-explorer");
    await back(page, "media-library-listing");

    // Folders: the picked folder first, its sub-folders before its songs; a song plays with its folder's songs as the queue.
    await explorer.getByTestId("media-library-browse-folder").click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("MyMusic");
    await expect.poll(() => rowLabels(page, "playlist-explorer", "playlist-row")).toEqual(["Band", "Solo"]);
    await expect(titles(page, "playlist-explorer")).toHaveText(["take"]);
    await top(page, "playlist-explorer").getByTestId("playlist-row-press").first().click();
    // This wait must come before the next click. Until the new screen is open, the topmost
    // explorer is still MyMusic, and its first row is Band again.
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("Band");
    await top(page, "playlist-explorer").getByTestId("playlist-row-press").first().click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("First");
    await titles(page, "playlist-explorer").filter({ hasText: "Noon" }).click();
    // "Alone" was started earlier in the test, so hearing 700 Hz shows that the song really
    // changed.
    await expectHeardOnLeft(page, TONES.Noon);
    const state = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
    const queue = state.playlistStore.find((p) => p.id === "playbackQueue_L")!;
    // The queue must hold the whole folder in order although only its second song was tapped, with
    // the current index on the tapped one.
    expect(queue.tracks.map((t) => t.label)).toEqual(["Morning", "Noon"]);
    expect(queue.tracks[queue.currentTrackIndex].label).toBe("Noon");
  } finally {
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
