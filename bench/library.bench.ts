// Indexing a picked music folder of 2,000 tagged files through the library code (the browser music
// library's reading and cover handling, then MediaLibraryApi's track list), against bare
// music-metadata parses of the same files, four at a time as the library reads them. Runs in node:
// the library reads File objects, which node has too; the files are generated in a temporary folder
// and read from disk.
// And in Chromium on the test build: wheel scrolling through All Music with 20,000 songs against the
// same scrolling through 10,000 favourites, in the same page, the longest frame of each.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/browser";
import { startServer } from "../e2e/fixtures";
import buildTestApp from "../e2e/globalSetup";
import { setLogWriters, consoleWriters } from "../src/core";
import { installPlatform } from "../src/platform";
import { createTestPlatform, MemoryFiles } from "../src/platform/testing";
import { folderFromFiles, PickedFolderMusicLibrary, READ_CONCURRENCY } from "../src/platform/web/musicLibrary";
import { cacheDecorator, MediaLibraryApi } from "../src/services";
import { id3Cover, id3Tag, id3Text, infoList, PNG_PIXEL, riffChunk, toneWav } from "../src/test/wav";
import { bareParses } from "./lib/bareParses";
import { alternate, atLeast, check, median, report, timingOfMs } from "./run";
import { type BenchWindow, openApp, PAGE_PRELUDE } from "./shell.bench";

const SUITE = "library";
const GOAL = 1.3;
const FILES = 2000;
const PER_ALBUM = 10;
const ROUNDS = 5;
const LIBRARY_SONGS = 20_000;
const FAVOURITES = 10_000;
const SCROLL_MS = 5000;
const SCROLL_RATIO_GOAL = 1.25;
const FPS_GOAL = 55;

/** Artist/Album/NN Title.wav; the first song of each album carries an ID3 tag with a cover, the rest RIFF INFO tags. */
function generateFolder(): { root: string; relative: string[] } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bivalo-library-bench-"));
  const relative: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const album = Math.floor(i / PER_ALBUM);
    const artist = `Artist ${album % 40}`;
    const albumName = `Album ${album}`;
    const title = `Song ${i}`;
    const rel = path.join("Music", artist, albumName, `${String(i % PER_ALBUM).padStart(2, "0")} ${title}.wav`);
    fs.mkdirSync(path.join(root, path.dirname(rel)), { recursive: true });
    const tags =
      i % PER_ALBUM === 0
        ? riffChunk("id3 ", id3Tag({ TIT2: id3Text(title), TPE1: id3Text(artist), TALB: id3Text(albumName), APIC: id3Cover(PNG_PIXEL) }))
        : infoList({ INAM: title, IART: artist, IPRD: albumName });
    fs.writeFileSync(path.join(root, rel), toneWav({ seconds: 0.25, chunks: [tags] }));
    relative.push(rel.split(path.sep).join("/"));
  }
  return { root, relative };
}

/** The files as a folder input delivers them: File objects that know their path below the folder. */
async function asPickedFiles(root: string, relative: string[]): Promise<File[]> {
  return Promise.all(
    relative.map(async (rel) => {
      const file = new File([await fs.openAsBlob(path.join(root, rel))], path.basename(rel), { type: "audio/wav" });
      Object.defineProperty(file, "webkitRelativePath", { value: rel });
      return file;
    }),
  );
}

async function indexThroughLibrary(files: File[]): Promise<number> {
  const storage = new MemoryFiles();
  const library = new PickedFolderMusicLibrary(storage);
  installPlatform(createTestPlatform({ files: storage, musicLibrary: library }));
  cacheDecorator.delCache("*");
  // What pickFolder() does once the input delivered the files.
  library["useFolder"](folderFromFiles(files));
  const started = performance.now();
  const tracks = await new MediaLibraryApi().getAllTracks();
  const ms = performance.now() - started;
  if (tracks.length !== FILES || !tracks.every((t) => t.label && t.album))
    throw new Error(`library read ${tracks.length} songs, some without tags`);
  if (storage.listFiles("/documents/artwork").length !== FILES / PER_ALBUM) throw new Error("album covers missing");
  return ms;
}

type ScrollWindow = { __scrollFrames?: number[] };

/** Five seconds of wheel steps over `list`: the gaps between animation frames, and the deepest row reached. */
async function wheelFrames(page: Page, screen: string, rows: number): Promise<{ gaps: number[]; deepest: number }> {
  const list = page.getByTestId(screen).last().getByTestId("track-list");
  await list.waitFor();
  await page.waitForFunction((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].pop()?.getBoundingClientRect().x === 0, screen);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as ScrollWindow;
    w.__scrollFrames = [];
    const tick = (at: number) => {
      w.__scrollFrames?.push(at);
      if (w.__scrollFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const until = Date.now() + SCROLL_MS;
  while (Date.now() < until) await page.mouse.wheel(0, 480);
  const stamps = await page.evaluate(() => {
    const w = window as unknown as ScrollWindow;
    const taken = w.__scrollFrames!;
    delete w.__scrollFrames;
    return taken;
  });
  const deepest = await list.evaluate((el, count) => Math.floor(el.scrollTop / (el.scrollHeight / count)), rows);
  if (deepest < 200) throw new Error(`five seconds of scrolling ${screen} reached only row ${deepest}`);
  return { gaps: stamps.slice(1).map((t, i) => t - stamps[i]), deepest };
}

/**
 * The library's song list against the favourites list, the same rows drawn by the same list. The
 * library's songs are handed to the page's music library as its answer (the indexing is measured in
 * bench/libraryIndex.bench.ts; here only the list is).
 */
async function scrollAgainstFavourites(): Promise<void> {
  buildTestApp();
  const server = await startServer({ BIVALO_WEB_ROOT: path.resolve(import.meta.dirname, "..", process.env.BIVALO_E2E_OUT ?? "dist-e2e") });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await page.addInitScript(PAGE_PRELUDE);
    await openApp(page, server.origin);
    await page.evaluate(
      ({ songs, favourites }) => {
        const hooks = (window as unknown as BenchWindow).__bivaloTest! as unknown as {
          platform(): { musicLibrary: Record<string, unknown> };
          store: { dispatch(action: unknown): unknown };
        };
        const records = Array.from({ length: songs }, (_, i) => ({
          title: `Song ${i}`,
          path: `/music/Music/Artist ${Math.floor(i / 10) % 40}/Album ${Math.floor(i / 10)}/${i}.wav`,
          author: `Artist ${Math.floor(i / 10) % 40}`,
          duration: 180_000,
          album: `Album ${Math.floor(i / 10)}`,
          albumId: "",
        }));
        const library = hooks.platform().musicLibrary;
        library.requestPermissions = async (names: string[]) => Object.fromEntries(names.map((n) => [n, "granted"]));
        library.getSongs = async () => records;
        library.getAlbums = async () => [];
        const tracks = Array.from({ length: favourites }, (_, i) => ({
          id: 300_000 + i,
          type: "track",
          label: `Favourite ${i}`,
          username: "Local",
          provider: "soundcloud",
          duration: 120_000,
          scUploaderLink: `https://soundcloud.com/local/${300_000 + i}`,
        }));
        hooks.store.dispatch({ type: "SET_PLAYLIST", side: "L", tracks, playlistId: "default_L" });
      },
      { songs: LIBRARY_SONGS, favourites: FAVOURITES },
    );
    await page.getByTestId("player-L-favorites").click();
    const favourites = (await wheelFrames(page, "favorites-explorer", FAVOURITES)).gaps;
    await page.getByTestId("favorites-explorer-close").click();
    await page.getByTestId("favorites-explorer").waitFor({ state: "detached" });

    await page.getByTestId("player-L-search").click();
    const picker = page.getByTestId("song-picker-L");
    await picker.getByTestId("section-tab-LOCAL").click();
    await picker.getByTestId("media-library-browse-all").click();
    await page.getByTestId("playlist-explorer").last().getByTestId("track-row-title").first().waitFor();
    const library = (await wheelFrames(page, "playlist-explorer", LIBRARY_SONGS)).gaps;
    const longest = (gaps: number[]) => Math.max(...gaps);
    report(SUITE, `scrolling ${LIBRARY_SONGS} library songs vs ${FAVOURITES} favourites, longest frame`, timingOfMs([longest(library)]), timingOfMs([longest(favourites)]), SCROLL_RATIO_GOAL);
    const fps = 1000 / median(library);
    const floor = atLeast(FPS_GOAL);
    check(SUITE, `scrolling ${LIBRARY_SONGS} library songs, median frame rate`, fps >= floor, `${fps.toFixed(1).padStart(8)} fps (favourites ${(1000 / median(favourites)).toFixed(1)})  goal >= ${+floor.toPrecision(3)} fps`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function libraryBench(): Promise<void> {
  const { root, relative } = generateFolder();
  const quiet = () => {};
  setLogWriters({ log: quiet, info: quiet, warn: quiet, error: quiet });
  try {
    const files = await asPickedFiles(root, relative);
    // warm both paths (module loading, the JIT), untimed
    await bareParses(files);
    await indexThroughLibrary(files);
    const { a: library, b: bare } = await alternate(
      ROUNDS,
      () => indexThroughLibrary(files),
      () => bareParses(files),
    );
    report(
      SUITE,
      `index ${FILES} tagged files vs bare parses, ${READ_CONCURRENCY} at a time`,
      timingOfMs(library),
      timingOfMs(bare),
      GOAL,
    );
    await scrollAgainstFavourites();
  } finally {
    setLogWriters(consoleWriters);
    fs.rmSync(root, { recursive: true, force: true });
  }
}
