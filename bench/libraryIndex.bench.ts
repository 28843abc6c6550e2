// Indexing a picked music folder in the page: 2,000 tagged files through the library (tags, covers,
// the sliced read with its progress reports) against bare music-metadata parses with the same read
// concurrency (in node, over File objects made in memory); and, in Chromium on the test build, the
// longest task the page's thread runs while 20,000 files are indexed (node's collector pauses would
// measure node, not the page).
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import { consoleWriters, setLogWriters } from "../src/core";
import { MemoryFiles } from "../src/platform/testing";
import { folderFromFiles, PickedFolderMusicLibrary, READ_CONCURRENCY } from "../src/platform/web/musicLibrary";
import { id3Cover, id3Tag, id3Text, infoList, PNG_PIXEL, riffChunk, toneWav } from "../src/test/wav";
import { bareParses } from "./lib/bareParses";
import { alternate, atMost, check, report, timingOfMs } from "./run";
import { openApp, PAGE_PRELUDE } from "./shell.bench";

const SUITE = "libraryIndex";
const RATIO_GOAL = 1.2;
const LONGEST_TASK_GOAL_MS = 50;
const PER_ALBUM = 10;
const ROUNDS = 5;

/** Artist/Album/NN Title.wav; each album's first song has an ID3 tag with a cover, the rest RIFF INFO tags. */
function pickedFiles(count: number): File[] {
  return Array.from({ length: count }, (_, i) => {
    const album = Math.floor(i / PER_ALBUM);
    const artist = `Artist ${album % 40}`;
    const albumName = `Album ${album}`;
    const title = `Song ${i}`;
    const tags =
      i % PER_ALBUM === 0
        ? riffChunk("id3 ", id3Tag({ TIT2: id3Text(title), TPE1: id3Text(artist), TALB: id3Text(albumName), APIC: id3Cover(PNG_PIXEL) }))
        : infoList({ INAM: title, IART: artist, IPRD: albumName });
    const rel = `Music/${artist}/${albumName}/${String(i % PER_ALBUM).padStart(2, "0")} ${title}.wav`;
    const file = new File([new Uint8Array(toneWav({ seconds: 0.05, chunks: [tags] }))], rel.split("/").pop()!, { type: "audio/wav" });
    Object.defineProperty(file, "webkitRelativePath", { value: rel });
    return file;
  });
}

async function indexThroughLibrary(files: File[]): Promise<number> {
  const library = new PickedFolderMusicLibrary(new MemoryFiles());
  // What pickFolder() does once the input delivered the files.
  library["useFolder"](folderFromFiles(files));
  let last = { done: 0, total: 0 };
  library.onIndexProgress((p) => (last = p));
  const started = performance.now();
  const songs = await library.getSongs();
  const albums = await library.getAlbums();
  const ms = performance.now() - started;
  if (songs.length !== files.length || !songs.every((s) => s.title && s.album)) throw new Error(`library read ${songs.length} songs, some without tags`);
  if (albums.filter((a) => a.cover !== "null").length !== files.length / PER_ALBUM) throw new Error("album covers missing");
  if (last.done !== files.length || last.total !== files.length) throw new Error("progress did not reach the end");
  return ms;
}

/**
 * In Chromium on the test build: 20,000 tagged WAV files made in the page are handed to the app's
 * own music library as a picked folder; the longest task is the longest of the long tasks (over
 * 50 ms) the browser itself saw on the page's thread. A task loop beside the index also records the
 * longest gap between its turns, for the record only: on a loaded machine it holds the thread's
 * waits for a core too, which an idle page shows as well.
 */
async function longestTaskInPage(count: number): Promise<{ longest: number; gap: number; longTasks: number; songs: number }> {
  buildTestApp();
  const server = await startServer({ BIVALO_WEB_ROOT: path.resolve(import.meta.dirname, "..", process.env.BIVALO_E2E_OUT ?? "dist-e2e") });
  // The page's collector is started by hand once the files are made, so the garbage of making them is not counted.
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...options, args: [...(options.args ?? []), "--js-flags=--expose-gc"] });
  try {
    const page = await browser.newPage();
    await page.addInitScript(PAGE_PRELUDE);
    await openApp(page, server.origin);
    return await page.evaluate(async (n) => {
      // A 16-bit mono WAV of 400 samples with a LIST/INFO chunk (title, artist, album).
      const enc = new TextEncoder();
      const chunk = (id: string, body: Uint8Array) => {
        const out = new Uint8Array(8 + body.length + (body.length % 2));
        out.set(enc.encode(id), 0);
        new DataView(out.buffer).setUint32(4, body.length, true);
        out.set(body, 8);
        return out;
      };
      const join = (parts: Uint8Array[]) => {
        const out = new Uint8Array(parts.reduce((k, p) => k + p.length, 0));
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        return out;
      };
      const wav = (tags: Record<string, string>) => {
        const fmt = new Uint8Array(16);
        const v = new DataView(fmt.buffer);
        v.setUint16(0, 1, true);
        v.setUint16(2, 1, true);
        v.setUint32(4, 8000, true);
        v.setUint32(8, 16000, true);
        v.setUint16(12, 2, true);
        v.setUint16(14, 16, true);
        const info = chunk("LIST", join([enc.encode("INFO"), ...Object.entries(tags).map(([id, t]) => chunk(id, enc.encode(t + "\0")))]));
        const body = join([enc.encode("WAVE"), chunk("fmt ", fmt), chunk("data", new Uint8Array(800)), info]);
        return chunk("RIFF", body);
      };
      const files = new Map<string, () => Promise<File>>();
      for (let i = 0; i < n; i++) {
        const album = Math.floor(i / 10);
        const file = new File([wav({ INAM: `Song ${i}`, IART: `Artist ${album % 40}`, IPRD: `Album ${album}` })], `${i}.wav`, { type: "audio/wav" });
        files.set(`/music/Music/Artist ${album % 40}/Album ${album}/${i}.wav`, async () => file);
      }
      (globalThis as { gc?: () => void }).gc?.();
      const hooks = (window as unknown as { __bivaloTest: { platform(): { musicLibrary: { getSongs(): Promise<unknown[]> } } } }).__bivaloTest;
      const library = hooks.platform().musicLibrary as unknown as { useFolder(f: unknown): void; getSongs(): Promise<unknown[]> };
      // The browser reports every task of the page's thread over 50 ms, with its length.
      let longTasks = 0;
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longTasks++;
          longestTask = Math.max(longestTask, entry.duration);
        }
      });
      observer.observe({ type: "longtask" });
      let gap = 0;
      // One channel and no promise per turn: garbage of the loop's own would make collector pauses of its own.
      const channel = new MessageChannel();
      let last = performance.now();
      let stopped: (() => void) | null = null;
      channel.port1.onmessage = () => {
        const now = performance.now();
        gap = Math.max(gap, now - last);
        last = now;
        if (stopped) stopped();
        else channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
      const ticker = () => new Promise<void>((resolve) => (stopped = resolve));
      library.useFolder({ name: "Music", files, pictures: new Map() });
      const songs = await library.getSongs();
      await ticker();
      channel.port1.close();
      observer.disconnect();
      return { longest: longestTask, gap, longTasks, songs: songs.length };
    }, count);
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function libraryIndexBench(): Promise<void> {
  const quiet = () => {};
  setLogWriters({ log: quiet, info: quiet, warn: quiet, error: quiet });
  try {
    const files = pickedFiles(2000);
    // warm both paths (module loading, the JIT), untimed
    await bareParses(files);
    await indexThroughLibrary(files);
    const { a: library, b: bare } = await alternate(
      ROUNDS,
      () => indexThroughLibrary(files),
      () => bareParses(files),
    );
    report(SUITE, `index ${files.length} tagged files vs bare parses, ${READ_CONCURRENCY} at a time`, timingOfMs(library), timingOfMs(bare), RATIO_GOAL);

    const many = 20_000;
    const { longest, gap, longTasks, songs } = await longestTaskInPage(many);
    if (songs !== many) throw new Error(`the page's library read ${songs} of ${many} songs`);
    const limit = atMost(LONGEST_TASK_GOAL_MS);
    check(
      SUITE,
      `longest task in Chromium while indexing ${many} files`,
      longest <= limit,
      `${longTasks === 0 ? "no task over 50 ms" : `${longest.toFixed(1)} ms`} (${longTasks} long tasks; longest gap between turns ${gap.toFixed(1)} ms)  goal <= ${+limit.toPrecision(3)} ms`,
    );
  } finally {
    setLogWriters(consoleWriters);
  }
}
