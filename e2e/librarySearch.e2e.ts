import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { infoList, toneWav } from "../src/test/wav";
import { expect, test } from "./fixtures";
import { chooseMusicFolder, openWithFolderInput } from "./helpers/library";

// The Library section's filter over a chosen folder of tagged WAV files: songs found by artist,
// album and title, and the browse rows back once the filter is cleared.

const wav = (tags: Record<string, string>) => toneWav({ rate: 8000, hz: 500, seconds: 2, amplitude: 8000, chunks: [infoList(tags)] });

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
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    await openWithFolderInput(page);
    const explorer = await chooseMusicFolder(page, dir);

    const titles = explorer.getByTestId("track-row-title");
    await explorer.getByTestId("library-search").fill("songwriter");
    await expect(explorer.getByTestId("library-search-summary")).toHaveText("1 song · 1 artist · 0 albums");
    await expect(titles).toHaveText(["Alone"]);
    await expect(explorer.getByTestId("media-library-browse-all")).toHaveCount(0);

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
