/*
 * Each test writes its own folder of short WAV files to the temp directory, opens the app, hands
 * it that folder and then drives the filter through the page. The expected counts and row orders
 * follow from the INAM, IART and IPRD tags written here, so changing a tag or adding a file
 * changes the expected texts below. The folder is removed in a finally block, so a failed check
 * does not leave it behind.
 */
import type { Page } from "@playwright/test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { infoList, toneWav } from "../src/test/wav";
import { expect, test } from "./fixtures";
import type { TestWindow } from "./helpers/players";
import { chooseMusicFolder, openWithFolderInput } from "./helpers/library";

// The Library section's filter over a chosen folder of tagged WAV files: songs found by artist,
// album and title, the matching artists and albums as rows that open their songs, and the browse
// rows back once the filter is cleared.

const wav = (tags: Record<string, string>) => toneWav({ rate: 8000, hz: 500, seconds: 2, amplitude: 8000, chunks: [infoList(tags)] });

/**
 * Returns the inner MyMusic folder, not the unique temp directory around it, so a caller has to
 * delete the parent of the returned path to clear everything.
 */
function musicFolder(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-search-")), "MyMusic");
  fs.mkdirSync(path.join(dir, "Band"), { recursive: true });
  fs.writeFileSync(path.join(dir, "Band", "01 Morning.wav"), wav({ INAM: "Morning", IART: "Band", IPRD: "First" }));
  fs.writeFileSync(path.join(dir, "Band", "02 Noon.wav"), wav({ INAM: "Noon", IART: "Band", IPRD: "First" }));
  fs.writeFileSync(path.join(dir, "Alone.wav"), wav({ INAM: "Alone", IART: "Singer Songwriter", IPRD: "Quiet" }));
  return dir;
}

test("the library filter finds a song by its artist, and by album and title", async ({ page }) => {
  const dir = musicFolder();
  const errors: string[] = [];
  // Registered before the app opens, so errors thrown during loading are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    await openWithFolderInput(page);
    const explorer = await chooseMusicFolder(page, dir);

    const titles = explorer.getByTestId("track-row-title");
    await explorer.getByTestId("library-search").fill("songwriter");
    // The lower-case word matches only the artist tag "Singer Songwriter", which one file carries;
    // its album "Quiet" does not match, hence 0 albums.
    await expect(explorer.getByTestId("library-search-summary")).toHaveText("1 song · 1 artist · 0 albums");
    await expect(titles).toHaveText(["Alone"]);
    await expect(explorer.getByTestId("media-library-browse-all")).toHaveCount(0);

    // Upper case against the tag "First" shows that case is ignored. Both songs share that album,
    // so it counts once.
    await explorer.getByTestId("library-search").fill("FIRST");
    await expect(explorer.getByTestId("library-search-summary")).toHaveText("2 songs · 0 artists · 1 album");
    await expect(titles).toHaveText(["Morning", "Noon"]);
    await explorer.getByTestId("library-search").fill("noon");
    await expect(titles).toHaveText(["Noon"]);

    await explorer.getByTestId("library-search-clear").click();
    await expect(titles).toHaveCount(0);
    await expect(explorer.getByTestId("media-library-browse-all")).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});

const top = (page: Page, testId: string) => page.getByTestId(testId).last();
/**
 * Reads the rows present at that moment without waiting, and gives an empty list when there are
 * none, so callers wrap it in expect.poll.
 */
const rowLabels = (scope: ReturnType<Page["getByTestId"]>, kind: "playlist-row" | "artist-row") =>
  scope.getByTestId(kind).evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));

test("the library filter shows the matching artists and albums above the songs, and each opens its songs", async ({ page }) => {
  const dir = musicFolder();
  fs.writeFileSync(path.join(dir, "Band", "03 Night.wav"), wav({ INAM: "Night", IART: "Band", IPRD: "Band Live" }));
  // Matches "band" by title alone: its artist must not add a second artist row.
  fs.writeFileSync(path.join(dir, "Banderole.wav"), wav({ INAM: "Banderole", IART: "Singer Songwriter", IPRD: "Quiet" }));
  try {
    await openWithFolderInput(page);
    const explorer = await chooseMusicFolder(page, dir);
    const search = explorer.getByTestId("library-search");

    await search.fill("band");
    // Morning and Noon match by artist, Night by artist and album but counted once, and Banderole
    // by title, which makes 4; Alone is left out.
    await expect(explorer.getByTestId("library-search-summary")).toHaveText("4 songs · 1 artist · 1 album");
    await expect.poll(() => rowLabels(explorer, "artist-row")).toEqual(["Band"]);
    await expect.poll(() => rowLabels(explorer, "playlist-row")).toEqual(["Band Live"]);
    await expect(explorer.getByTestId("track-row-title")).toHaveText(["Morning", "Noon", "Night", "Banderole"]);

    await explorer.getByTestId("artist-row").click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("Band");
    await expect(top(page, "playlist-explorer").getByTestId("track-row-title")).toHaveText(["Morning", "Noon", "Night"]);
    await top(page, "playlist-explorer").getByTestId("back-button").click();
    // The opened list must be gone before the next click, which relies on the results for "band"
    // still standing underneath.
    await expect(page.getByTestId("playlist-explorer")).toHaveCount(0);

    await explorer.getByTestId("playlist-row-press").click();
    await expect(top(page, "playlist-explorer").getByTestId("header-bar")).toHaveText("Band Live");
    await expect(top(page, "playlist-explorer").getByTestId("track-row-title")).toHaveText(["Night"]);
    await top(page, "playlist-explorer").getByTestId("back-button").click();
    await expect(page.getByTestId("playlist-explorer")).toHaveCount(0);

    // A song tapped among the results plays with the matching songs, not the artist and album rows, as its queue.
    await search.fill("quiet");
    await explorer.getByTestId("track-row-title").filter({ hasText: "Banderole" }).click();
    await expect
      .poll(async () => {
        const state = await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.getState());
        // Gives undefined until the queue exists, so the poll simply tries again. Banderole was
        // tapped, yet Alone stays ahead of it.
        return state.playlistStore.find((p) => p.id === "playbackQueue_L")?.tracks.map((t) => t.label);
      })
      .toEqual(["Alone", "Banderole"]);
  } finally {
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
