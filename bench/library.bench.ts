// Indexing a picked music folder of 2,000 tagged files through the library code (the browser music
// library's reading and cover handling, then MediaLibraryApi's track list), against bare
// music-metadata parses of the same files, four at a time as the library reads them. Runs in node:
// the library reads File objects, which node has too; the files are generated in a temporary folder
// and read from disk.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setLogWriters, consoleWriters } from "../src/core";
import { installPlatform } from "../src/platform";
import { createTestPlatform, MemoryFiles } from "../src/platform/testing";
import { folderFromFiles, PickedFolderMusicLibrary, READ_CONCURRENCY } from "../src/platform/web/musicLibrary";
import { cacheDecorator, MediaLibraryApi } from "../src/services";
import { id3Cover, id3Tag, id3Text, infoList, PNG_PIXEL, riffChunk, toneWav } from "../src/test/wav";
import { bareParses } from "./lib/bareParses";
import { alternate, report, timingOfMs } from "./run";

const SUITE = "library";
const GOAL = 1.3;
const FILES = 2000;
const PER_ALBUM = 10;
const ROUNDS = 5;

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
  } finally {
    setLogWriters(consoleWriters);
    fs.rmSync(root, { recursive: true, force: true });
  }
}
