/*
 * Browser tests that run file, sound and music-library calls inside the real page and check the
 * plain values handed back to Node. Each test loads the app through open, which sets the test flag
 * first and then waits for the hook. Code passed to page.evaluate runs in the browser, so it sees
 * only its arguments and the page's globals. The music test also builds a temporary folder on
 * disk, hands it to the page's file input and removes it at the end. The relative address resolves
 * against the server that the fixtures start for that test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { Platform } from "../src/platform";
import { sha256Hex } from "../src/services/hash";
import { id3Cover, id3Tag, id3Text, infoList, PNG_PIXEL, riffChunk, toneWav } from "../src/test/wav";
import { expect, test } from "./fixtures";

// The browser's files (Origin Private File System) and the music folder the user picks, driven
// through the platform test hook.

type TestWindow = { __bivaloTest: { platform(): Platform }; __picked?: Promise<boolean> };

async function open(page: Page, options: { withoutDirectoryPicker?: boolean } = {}): Promise<void> {
  // The init script must be registered before goto, because it runs ahead of the page's own
  // scripts on each navigation, reloads included. The callback is serialized into the browser, so
  // the option travels as an argument instead of being captured.
  await page.addInitScript((noPicker) => {
    const g = globalThis as Record<string, unknown>;
    g.__BIVALO_TEST__ = true;
    // Playwright cannot answer the native folder picker: leave the <input webkitdirectory> way.
    if (noPicker) Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true });
  }, options.withoutDirectoryPicker ?? false);
  await page.goto("/");
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.platform));
}

/** A WAV of `ms` milliseconds of a quiet tone, with the given extra chunks. */
const wav = (ms: number, ...chunks: Buffer[]): Buffer => toneWav({ seconds: ms / 1000, chunks });

/**
 * Builds three WAV files and a text file that must not show up as a song. The songs cover INFO
 * tags, ID3 tags with a cover, and no tags; their lengths of 500, 250 and 100 ms differ, so a
 * mixed-up duration would show. The returned folder sits one level below the temporary root, which
 * the caller has to remove.
 */
function musicFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-music-"));
  const dir = path.join(root, "MyMusic");
  fs.mkdirSync(path.join(dir, "Band", "First"), { recursive: true });
  fs.writeFileSync(path.join(dir, "Band", "First", "01 Morning.wav"), wav(500, infoList({ INAM: "Morning", IART: "Band", IPRD: "First" })));
  fs.writeFileSync(
    path.join(dir, "Band", "First", "02 Noon.wav"),
    wav(
      250,
      riffChunk("id3 ", id3Tag({ TIT2: id3Text("Noon"), TPE1: id3Text("Band"), TALB: id3Text("First"), APIC: id3Cover(PNG_PIXEL) })),
    ),
  );
  fs.writeFileSync(path.join(dir, "take.wav"), wav(100));
  fs.writeFileSync(path.join(dir, "notes.txt"), "not music");
  return dir;
}

test("downloads into the private file system under a stable name; moves, deletes, deletes all", async ({ page }) => {
  await open(page);
  const name = sha256Hex("12345") + ".mp3";
  const listing = await page.evaluate(async (name) => {
    const files = (window as unknown as TestWindow).__bivaloTest.platform().files;
    // Not the offline cache folder: the app clears that at start when offline mode is off.
    const cache = files.documentDirectoryPath + "/e2e-files";
    await files.mkdir(cache);
    const events: string[] = [];
    const transfer = files.downloadFile({
      fromUrl: "/index.html",
      toFile: `${cache}/${name}.download`,
      begin: (info) => events.push(`begin ${info.statusCode}`),
    });
    const result = await transfer.promise;
    // The download is written under a temporary suffix and gets its final name only once the
    // transfer has finished.
    await files.moveFile(`${cache}/${name}.download`, `${cache}/${name}`);
    // The promise is expected to resolve with status 404, not reject; a rejection here would fail
    // the test.
    const missing = await files.downloadFile({ fromUrl: "/no-such-file.mp3", toFile: `${cache}/gone.mp3` }).promise;
    return {
      events,
      result,
      missing: { statusCode: missing.statusCode, exists: await files.exists(`${cache}/gone.mp3`) },
      entries: (await files.readDir(cache)).map((e) => `${e.name}:${e.size}`),
      head: new TextDecoder().decode((await files.readFile(`${cache}/${name}`)).slice(0, 15)),
    };
  }, name);
  expect(listing.events).toEqual(["begin 200"]);
  expect(listing.result).toMatchObject({ statusCode: 200 });
  expect(listing.result.bytesWritten).toBeGreaterThan(100);
  expect(listing.missing).toEqual({ statusCode: 404, exists: false });
  // The exact list also proves that the move left no .download entry and that the 404 left no
  // file. The listed size must equal the byte count the transfer reported.
  expect(listing.entries).toEqual([`${name}:${listing.result.bytesWritten}`]);
  expect(listing.head.toLowerCase()).toContain("<!doctype html");

  // Stored files outlive the page.
  await page.reload();
  // The reload discards the page's globals; the init script sets the flag again, but the hook has
  // to be awaited anew.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).__bivaloTest?.platform));
  const afterReload = await page.evaluate(async (name) => {
    const files = (window as unknown as TestWindow).__bivaloTest.platform().files;
    // Not the offline cache folder: the app clears that at start when offline mode is off.
    const cache = files.documentDirectoryPath + "/e2e-files";
    const found = await files.exists(`${cache}/${name}`);
    await files.moveFile(`${cache}/${name}`, `${cache}/moved.mp3`);
    const moved = (await files.readDir(cache)).map((e) => e.name);
    await files.writeFile(`${cache}/other.mp3`, "x");
    await files.unlink(`${cache}/moved.mp3`);
    const afterDelete = (await files.readDir(cache)).map((e) => e.name);
    // The folder still holds other.mp3 here, so this checks that unlink removes a folder with its
    // contents.
    await files.unlink(cache);
    return { found, moved, afterDelete, folderGone: !(await files.exists(cache)) };
  }, name);
  expect(afterReload).toEqual({ found: true, moved: ["moved.mp3"], afterDelete: ["other.mp3"], folderGone: true });
});

test("plays a stored file through its file:// path", async ({ page }) => {
  await open(page);
  const loaded = await page.evaluate(
    async (bytes) => {
      const p = (window as unknown as TestWindow).__bivaloTest.platform();
      await p.files.mkdir("/documents/e2e-files");
      // The WAV arrives as an array of numbers, since page arguments are serialized, and is turned
      // back into bytes. It is stored under an .mp3 name although its content is WAV.
      await p.files.writeFile("/documents/e2e-files/tone.mp3", new Uint8Array(bytes));
      const sound = p.soundBackend.createSound();
      await sound.load("file:///documents/e2e-files/tone.mp3");
      const status = await sound.getStatus();
      // Both outcomes become a string, so a load that wrongly succeeds returns "loaded" and fails
      // the "not found" check.
      const missing = await p.soundBackend
        .createSound()
        .load("file:///documents/e2e-files/none.mp3")
        .then(
          () => "loaded",
          (e: Error) => e.message,
        );
      return { isLoaded: status.isLoaded, durationMillis: status.durationMillis, missing };
    },
    [...wav(400)],
  );
  expect(loaded.isLoaded).toBe(true);
  // The tone lasts 400 ms; the lower bound leaves room for a duration that is not exact.
  expect(loaded.durationMillis).toBeGreaterThan(300);
  expect(loaded.missing).toContain("not found");
});

test("reads the songs of a folder given through <input webkitdirectory>", async ({ page }) => {
  const dir = musicFolder();
  try {
    await open(page, { withoutDirectoryPicker: true });
    const before = await page.evaluate(async () => {
      const lib = (window as unknown as TestWindow).__bivaloTest.platform().musicLibrary;
      return lib.requestPermissions(["android.permission.READ_EXTERNAL_STORAGE"]);
    });
    expect(before).toEqual({ "android.permission.READ_EXTERNAL_STORAGE": "denied" });

    // Start listening before the picker opens, or the event could fire unnoticed.
    const chooser = page.waitForEvent("filechooser");
    // The braces matter: returning the promise would make evaluate wait for the pick, which cannot
    // finish until setFiles runs below. It is parked on window and awaited in a later call.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.__picked = w.__bivaloTest.platform().musicLibrary.pickFolder();
    });
    await (await chooser).setFiles(dir);
    const read = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const p = w.__bivaloTest.platform();
      const picked = await w.__picked;
      const permission = await p.musicLibrary.requestPermissions(["android.permission.READ_EXTERNAL_STORAGE"]);
      const songs = await p.musicLibrary.getSongs({ title: true, artist: true, album: true, duration: true });
      const albums = await p.musicLibrary.getAlbums({});
      const coverPath = albums[0]?.cover.replace("file://", "");
      const cover = coverPath ? [...(await p.files.readFile(coverPath))] : [];
      const sound = p.soundBackend.createSound();
      await sound.load("file://" + songs.find((s) => s.path.endsWith("take.wav"))!.path);
      return {
        picked,
        permission,
        songs,
        albums,
        cover,
        playable: (await sound.getStatus()).isLoaded,
        inputLeft: document.querySelectorAll("input[data-music-folder]").length,
      };
    });
    expect(read.picked).toBe(true);
    expect(read.permission).toEqual({ "android.permission.READ_EXTERNAL_STORAGE": "granted" });
    // The id is taken from the first song and then required on the second, so both tracks of one
    // album must share it. The untagged song must have an empty id.
    const albumId = read.songs[0].albumId;
    expect(albumId).toMatch(/^album_[0-9a-f]{8}$/);
    expect(read.songs).toEqual([
      { title: "Morning", path: "/music/MyMusic/Band/First/01 Morning.wav", author: "Band", duration: 500, album: "First", albumId },
      { title: "Noon", path: "/music/MyMusic/Band/First/02 Noon.wav", author: "Band", duration: 250, album: "First", albumId },
      { title: "", path: "/music/MyMusic/take.wav", author: "", duration: 100, album: "", albumId: "" },
    ]);
    // One album is expected, although only "02 Noon.wav" carries a picture; the untagged song adds
    // none.
    expect(read.albums).toEqual([{ id: albumId, cover: `file:///documents/artwork/${albumId}.png` }]);
    expect(Buffer.from(read.cover).equals(PNG_PIXEL)).toBe(true);
    expect(read.playable).toBe(true);
    expect(read.inputLeft).toBe(0);
  } finally {
    // The parent of MyMusic is the temporary root, so nothing stays behind even when an
    // expectation fails.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
