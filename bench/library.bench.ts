// Indexing a picked music folder of 2,000 tagged files through the library code (the browser music
// library's reading and cover handling, then MediaLibraryApi's track list), against a bare loop of
// music-metadata parses over the same files. Runs in node: the library reads File objects, which node
// has too; the files are generated in a temporary folder and read from disk.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseBlob } from "music-metadata";
import { setLogWriters, consoleWriters } from "../src/app";
import { installPlatform } from "../src/platform";
import { createTestPlatform, MemoryFiles } from "../src/platform/testing";
import { folderFromFiles, PickedFolderMusicLibrary } from "../src/platform/web/musicLibrary";
import { cacheDecorator, MediaLibraryApi } from "../src/services";
import { report, type Timing } from "./run";

const SUITE = "library";
const GOAL = 1.3;
const FILES = 2000;
const PER_ALBUM = 10;
const ROUNDS = 3;

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, "latin1");
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function infoList(tags: Record<string, string>): Buffer {
  const parts = Object.entries(tags).map(([id, text]) => chunk(id, Buffer.from(text + "\0", "latin1")));
  return chunk("LIST", Buffer.concat([Buffer.from("INFO", "latin1"), ...parts]));
}

function id3Tag(frames: Record<string, Buffer>): Buffer {
  const body = Buffer.concat(
    Object.entries(frames).map(([id, data]) => {
      const header = Buffer.alloc(10);
      header.write(id, 0, "latin1");
      header.writeUInt32BE(data.length, 4);
      return Buffer.concat([header, data]);
    }),
  );
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  header[6] = (body.length >> 21) & 0x7f;
  header[7] = (body.length >> 14) & 0x7f;
  header[8] = (body.length >> 7) & 0x7f;
  header[9] = body.length & 0x7f;
  return Buffer.concat([header, body]);
}

const text = (s: string) => Buffer.concat([Buffer.from([0]), Buffer.from(s, "latin1")]);
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/** A quarter second of a quiet tone with the given tag chunks. */
function wav(...extra: Buffer[]): Buffer {
  const rate = 8000;
  const frames = rate / 4;
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * 2, 8);
  fmt.writeUInt16LE(2, 12);
  fmt.writeUInt16LE(16, 14);
  const samples = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) samples.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  return chunk("RIFF", Buffer.concat([Buffer.from("WAVE", "latin1"), chunk("fmt ", fmt), chunk("data", samples), ...extra]));
}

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
        ? chunk(
            "id3 ",
            id3Tag({
              TIT2: text(title),
              TPE1: text(artist),
              TALB: text(albumName),
              APIC: Buffer.concat([Buffer.from("\0image/png\0\x03\0", "latin1"), PNG]),
            }),
          )
        : infoList({ INAM: title, IART: artist, IPRD: albumName });
    fs.writeFileSync(path.join(root, rel), wav(tags));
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

async function bareParseLoop(files: File[]): Promise<number> {
  const started = performance.now();
  let titled = 0;
  for (const file of files) if ((await parseBlob(file, { skipCovers: false })).common.title) titled++;
  const ms = performance.now() - started;
  if (titled !== FILES) throw new Error(`bare loop read ${titled} titles`);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timing = (ms: number[]): Timing => ({ nsPerOp: median(ms) * 1e6, ops: ms.length });

export default async function libraryBench(): Promise<void> {
  const { root, relative } = generateFolder();
  const quiet = () => {};
  setLogWriters({ log: quiet, info: quiet, warn: quiet, error: quiet });
  try {
    const files = await asPickedFiles(root, relative);
    // warm both paths (module loading, the JIT), untimed
    await bareParseLoop(files);
    await indexThroughLibrary(files);
    const library: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareParseLoop(files));
      library.push(await indexThroughLibrary(files));
    }
    report(SUITE, `index ${FILES} tagged files vs bare music-metadata loop`, timing(library), timing(bare), GOAL);
  } finally {
    setLogWriters(consoleWriters);
    fs.rmSync(root, { recursive: true, force: true });
  }
}
