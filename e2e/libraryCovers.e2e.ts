/*
 * Builds a small music folder whose covers come from a tag or from a file beside the songs, then
 * follows them through the song list, the left player and the browser's media card. The two
 * pictures differ in pixel width, so a loaded width tells which source was used. Covers arrive
 * after the rows do, so most checks poll. Page errors are collected from the start and must still
 * be none at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator } from "@playwright/test";
import { solidPng } from "../src/test/png";
import { id3Cover, id3Tag, id3Text, infoList, riffChunk, toneWav } from "../src/test/wav";
import { expect, test } from "./fixtures";
import { chooseMusicFolder, openWithFolderInput } from "./helpers/library";

// Library covers in the built app: an album's embedded picture and a cover.jpg beside the songs,
// shown in the song list, the player and the Media Session card. Each picture's size says which it is.

const wav = (hz: number, chunks: Buffer[]) => toneWav({ rate: 22050, hz, seconds: 4, amplitude: 8000, chunks });
/**
 * Widths in pixels. They must stay different, or the checks couldn't tell an embedded cover from
 * the one beside the song.
 */
const EMBEDDED = 16;
const BESIDE = 24;

/** Band/01 Morning (embedded cover, album First), Band/02 Noon (First, no picture), Solo/Alone + Solo/cover.jpg, take (untagged). */
function musicFolder(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-covers-")), "MyMusic");
  fs.mkdirSync(path.join(dir, "Band"), { recursive: true });
  fs.mkdirSync(path.join(dir, "Solo"));
  const id3 = id3Tag({ TIT2: id3Text("Morning"), TPE1: id3Text("Band"), TALB: id3Text("First"), APIC: id3Cover(solidPng(EMBEDDED, EMBEDDED, [200, 30, 30])) });
  // A RIFF chunk id is four bytes long, so the space after "id3" is part of it.
  fs.writeFileSync(path.join(dir, "Band", "01 Morning.wav"), wav(600, [riffChunk("id3 ", id3)]));
  // Has no picture of its own but shares the album "First" with Morning, whose cover it is
  // expected to show.
  fs.writeFileSync(path.join(dir, "Band", "02 Noon.wav"), wav(700, [infoList({ INAM: "Noon", IART: "Band", IPRD: "First" })]));
  fs.writeFileSync(path.join(dir, "Solo", "Alone.wav"), wav(800, [infoList({ INAM: "Alone", IART: "Singer", IPRD: "Quiet" })]));
  // The bytes are a PNG despite the file name, so the picture shows only if it is decoded by its
  // content and not by its extension.
  fs.writeFileSync(path.join(dir, "Solo", "cover.jpg"), solidPng(BESIDE, BESIDE, [30, 30, 200]));
  fs.writeFileSync(path.join(dir, "take.wav"), wav(900, []));
  return dir;
}

type TestWindow = { __bivaloTest: { whenStoreReady: Promise<void>; store: { dispatch(action: unknown): unknown } } };

/** The widths of the loaded object-URL pictures inside an element. */
const pictureWidths = (where: Locator) =>
  where.evaluate((el) =>
    [...el.querySelectorAll("img")].filter((img) => img.src.startsWith("blob:") && img.complete && img.naturalWidth > 0).map((img) => img.naturalWidth),
  );

test("covers from the files' tags and from cover.jpg show in the list, the player and the media card", async ({ page }) => {
  const dir = musicFolder();
  const errors: string[] = [];
  // Registered before the app opens, so errors thrown during loading are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    await openWithFolderInput(page);
    const explorer = await chooseMusicFolder(page, dir);
    await explorer.getByTestId("media-library-browse-all").click();

    const list = page.getByTestId("playlist-explorer").last();
    const row = (title: string) => list.getByTestId("track-row").filter({ has: page.getByTestId("track-row-title").getByText(title, { exact: true }) });
    await expect(list.getByTestId("track-row-title")).toHaveText(["Morning", "Noon", "Alone", "take"]);
    await expect.poll(() => pictureWidths(row("Morning"))).toEqual([EMBEDDED]);
    await expect.poll(() => pictureWidths(row("Noon"))).toEqual([EMBEDDED]);
    await expect.poll(() => pictureWidths(row("Alone"))).toEqual([BESIDE]);
    // An empty list would satisfy a poll at once, so this is read a single time, after the other
    // rows' covers have arrived.
    expect(await pictureWidths(row("take"))).toEqual([]);

    await row("Morning").getByTestId("track-row-title").click();
    // The player may show the cover more than once, and each copy must be the embedded one: [16,
    // 16] passes and [16, 24] fails. The length check is needed because `every` is true for an
    // empty list.
    await expect.poll(() => pictureWidths(page.getByTestId("player-L-view")).then((w) => w.length > 0 && w.every((x) => x === EMBEDDED))).toBe(true);

    // Full screen on the left: the Media Session card carries the cover.
    await page.evaluate(() => (window as unknown as TestWindow).__bivaloTest.store.dispatch({ type: "CHANGE_PLAYBACK_MODE", mode: "L" }));
    const cardCover = () =>
      page.evaluate(async () => {
        const src = navigator.mediaSession.metadata?.artwork?.[0]?.src;
        // Null makes the poll try again until the card has a cover.
        if (!src?.startsWith("blob:")) return null;
        const bytes = new DataView(await (await fetch(src)).arrayBuffer());
        // A PNG starts with an 8-byte signature, then a 4-byte length and the 4-byte name IHDR, so
        // the width begins at byte 16. It is big-endian, which is the `DataView` default: 00 00 00
        // 10 reads as 16.
        return bytes.getUint32(16); // the PNG's width
      });
    await expect.poll(cardCover, { timeout: 10_000 }).toBe(EMBEDDED);
    expect(errors).toEqual([]);
  } finally {
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
