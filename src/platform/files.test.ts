// The files contract, run against the in-memory fake and the Android adapter. The adapter runs over a
// fake of react-native-fs that keeps its files in a real temporary folder; both download over real
// HTTP from a server on 127.0.0.1. (The browser's OPFS implementation is proven in e2e/files.e2e.ts.)
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceFiles, deviceFileUrlResolver, type FileSystemModule } from "./native/files";
import { MemoryFiles } from "./testing";
import type { Files } from "./types";

let server: Server;
/**
 * Known only once the server listens, so read it inside a test; while the describe blocks are
 * being collected it is still empty.
 */
let origin = "";
/**
 * The pattern starts 0, 31, 62 and wraps, so byte 9 is 279 % 256 = 23. As 31 is odd, each run of
 * 256 bytes holds every byte value once, which shows up any step that treats the song as text.
 */
const SONG = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/song.mp3") {
      res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": SONG.length });
      // in pieces, so progress is reported more than once
      res.write(SONG.subarray(0, 100_000));
      // The pause lets the first half travel on its own before the rest follows.
      setTimeout(() => res.end(SONG.subarray(100_000)), 20);
    } else if (req.url === "/slow.mp3") {
      res.writeHead(200, { "Content-Type": "audio/mpeg" });
      // Some bytes have to go out for the client to see the answer begin; the test waits for that
      // before it cancels.
      res.write(SONG.subarray(0, 1000));
      // never ends: the test cancels it
    } else {
      // The error page has a body on purpose: a downloader that ignores the status would leave it
      // on disk as a song.
      res.writeHead(404, { "Content-Type": "text/html" });
      res.end("<h1>Not Found</h1>");
    }
  });
  // Port 0 lets the system pick a free one, so the address can be asked for only after listening
  // has started.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and one kept alive or never finished would hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Shared by all fake file systems, so no two downloads in this run have the same job id.
 */
let nextJob = 1;

/** react-native-fs over Node's file system in `root`: the same answers, failures included. */
function nodeFileSystem(root: string): FileSystemModule {
  // Holds each download's abort controller under its job id, which is how stopDownload reaches a
  // running transfer; an unknown id is ignored.
  const jobs = new Map<number, AbortController>();
  // the app's documents folder exists from the install on
  mkdirSync(path.join(root, "files"));
  const fs = {
    DocumentDirectoryPath: path.join(root, "files"),
    exists: async (p: string) =>
      stat(p).then(
        () => true,
        () => false,
      ),
    // `recursive` creates missing parents and also accepts a folder that is already there, which
    // the tests rely on when they make `cache` a second time.
    mkdir: async (p: string) => void (await mkdir(p, { recursive: true })),
    readDir: async (p: string) =>
      Promise.all(
        (await readdir(p)).map(async (name) => {
          // A folder's size here is whatever the host reports, while the contract expects 0, so
          // the adapter has to set it. It also has to turn the `isDirectory` function into a
          // boolean.
          const info = await stat(path.join(p, name));
          return { name, path: path.join(p, name), size: info.size, isDirectory: () => info.isDirectory(), isFile: () => info.isFile(), mtime: info.mtime, ctime: info.ctime };
        }),
      ),
    // Bytes cross this interface as base64 text. Read as UTF-8, a 255 or 254 like those in
    // bytes.bin would be replaced and lost.
    readFile: async (p: string, encoding?: unknown) => (await readFile(p)).toString(encoding === "base64" ? "base64" : "utf8"),
    writeFile: async (p: string, content: string, encoding?: unknown) => writeFile(p, Buffer.from(content, encoding === "base64" ? "base64" : "utf8")),
    moveFile: async (from: string, to: string) => rename(from, to),
    unlink: async (p: string) => {
      await stat(p);
      await rm(p, { recursive: true });
    },
    // the library writes whatever the answer's body is, error pages too
    downloadFile: (options: Parameters<FileSystemModule["downloadFile"]>[0]) => {
      // The id is handed back together with the promise, before the transfer ends, so a caller can
      // cancel while it runs.
      const jobId = nextJob++;
      const controller = new AbortController();
      jobs.set(jobId, controller);
      const promise = (async () => {
        const response = await fetch(options.fromUrl, { signal: controller.signal });
        // Without a length header this is -1, as for /slow.mp3.
        const contentLength = Number(response.headers.get("content-length") ?? -1);
        options.begin?.({ jobId, statusCode: response.status, contentLength, headers: Object.fromEntries(response.headers) });
        const chunks: Buffer[] = [];
        let bytesWritten = 0;
        // An abort makes this loop throw, so the write below is not reached and a cancelled
        // transfer leaves no file.
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          chunks.push(Buffer.from(chunk));
          bytesWritten += chunk.length;
          options.progress?.({ jobId, contentLength, bytesWritten });
        }
        // A 404 page is written here as well, so keeping it from staying at the target path is the
        // adapter's job.
        await writeFile(options.toFile, Buffer.concat(chunks));
        return { jobId, statusCode: response.status, bytesWritten };
      })();
      return { jobId, promise };
    },
    stopDownload: (jobId: number) => jobs.get(jobId)?.abort(),
  };
  return fs as unknown as FileSystemModule;
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function deviceFiles(): DeviceFiles {
  // A new root per call keeps the tests from seeing each other's files, which matters where a
  // whole folder listing is compared.
  const root = mkdtempSync(path.join(tmpdir(), "bivalo-files-"));
  roots.push(root);
  return new DeviceFiles(nodeFileSystem(root));
}

describe.each<[string, () => Files]>([
  ["MemoryFiles", () => new MemoryFiles({ network: true })],
  ["DeviceFiles", deviceFiles],
])("files: %s", (_name, make) => {
  it("makes folders with their parents, writes text and bytes, lists and reads them back", async () => {
    const files = make();
    const docs = files.documentDirectoryPath;
    await files.mkdir(`${docs}/cache/covers`);
    await files.mkdir(`${docs}/cache`);
    // Five characters but six bytes, as é takes two in UTF-8; the listing below expects size 6.
    await files.writeFile(`${docs}/cache/note.txt`, "héllo");
    await files.writeFile(`${docs}/cache/bytes.bin`, new Uint8Array([0, 255, 1, 254]));
    expect(new TextDecoder().decode(await files.readFile(`${docs}/cache/note.txt`))).toBe("héllo");
    expect([...(await files.readFile(`file://${docs}/cache/bytes.bin`))]).toEqual([0, 255, 1, 254]);
    // Sorted because the order of a listing is not part of the contract.
    const listing = (await files.readDir(`${docs}/cache`)).sort((a, b) => a.name.localeCompare(b.name));
    expect(listing).toEqual([
      { name: "bytes.bin", path: `${docs}/cache/bytes.bin`, size: 4, isDirectory: false },
      { name: "covers", path: `${docs}/cache/covers`, size: 0, isDirectory: true },
      { name: "note.txt", path: `${docs}/cache/note.txt`, size: 6, isDirectory: false },
    ]);
  });

  it("refuses a write without its folder, a move or delete of nothing, and relative paths", async () => {
    const files = make();
    const docs = files.documentDirectoryPath;
    // Both implementations must word the failure with "no such", as Node's own ENOENT message
    // does.
    await expect(files.writeFile(`${docs}/missing/a.txt`, "x")).rejects.toThrow(/no such/);
    await expect(files.moveFile(`${docs}/none.txt`, `${docs}/b.txt`)).rejects.toThrow(/no such/);
    await expect(files.unlink(`${docs}/none.txt`)).rejects.toThrow(/no such/);
    await expect(files.readFile("relative/a.txt")).rejects.toThrow();
    expect(await files.exists(`${docs}/none.txt`)).toBe(false);
  });

  it("moves a file over another and deletes a folder with what it holds", async () => {
    const files = make();
    const docs = files.documentDirectoryPath;
    await files.mkdir(`${docs}/a/b`);
    await files.writeFile(`${docs}/a/new.txt`, "new");
    await files.writeFile(`${docs}/a/old.txt`, "old");
    // The target exists already: a move replaces it, and the source is gone afterwards.
    await files.moveFile(`${docs}/a/new.txt`, `${docs}/a/old.txt`);
    expect(new TextDecoder().decode(await files.readFile(`${docs}/a/old.txt`))).toBe("new");
    expect(await files.exists(`${docs}/a/new.txt`)).toBe(false);
    await files.writeFile(`${docs}/a/b/deep.txt`, "deep");
    await files.unlink(`${docs}/a`);
    expect(await files.exists(`${docs}/a/b/deep.txt`)).toBe(false);
    expect(await files.exists(`${docs}/a`)).toBe(false);
  });

  it("downloads a song with its begin and progress reports, and writes nothing for an error status", async () => {
    const files = make();
    const docs = files.documentDirectoryPath;
    const begins: number[] = [];
    const progress: number[] = [];
    const transfer = files.downloadFile({
      fromUrl: `${origin}/song.mp3`,
      toFile: `${docs}/song.mp3`,
      begin: (info) => begins.push(info.statusCode, info.contentLength),
      progress: (info) => progress.push(info.bytesWritten),
    });
    const result = await transfer.promise;
    expect(result).toMatchObject({ jobId: transfer.jobId, statusCode: 200, bytesWritten: SONG.length });
    expect(begins).toEqual([200, SONG.length]);
    // The number of reports depends on how the network splits the body, so only the last total is
    // checked.
    expect(progress.at(-1)).toBe(SONG.length);
    expect(await files.readFile(`${docs}/song.mp3`)).toEqual(SONG);

    const missing = await files.downloadFile({ fromUrl: `${origin}/gone.mp3`, toFile: `${docs}/gone.mp3` }).promise;
    // An error status resolves with its code instead of rejecting, so callers must look at
    // `statusCode` before they count on the file.
    expect(missing.statusCode).toBe(404);
    expect(await files.exists(`${docs}/gone.mp3`)).toBe(false);
    // Listing the whole folder also catches a partial or temporary file left under another name.
    expect((await files.readDir(docs)).map((e) => e.name)).toEqual(["song.mp3"]);
  });

  it("a cancelled transfer fails and leaves no file", async () => {
    const files = make();
    const docs = files.documentDirectoryPath;
    let begun!: () => void;
    // The executor runs at once, so `begun` is set before the download can call it.
    const started = new Promise<void>((resolve) => (begun = resolve));
    const transfer = files.downloadFile({ fromUrl: `${origin}/slow.mp3`, toFile: `${docs}/slow.mp3`, begin: () => begun() });
    // Cancelling only after the answer has begun makes sure a transfer under way is what gets
    // stopped.
    await started;
    transfer.cancel();
    await expect(transfer.promise).rejects.toThrow();
    expect(await files.readDir(docs)).toEqual([]);
  });
});

describe("deviceFileUrlResolver", () => {
  it("plays a file:// path from the device path when the file is there", async () => {
    const files = deviceFiles();
    const song = `${files.documentDirectoryPath}/a.mp3`;
    await files.mkdir(files.documentDirectoryPath);
    await files.writeFile(song, new Uint8Array([1]));
    const resolve = deviceFileUrlResolver(files);
    expect(await resolve(`file://${song}`)).toBe(song);
    expect(await resolve(`file://${files.documentDirectoryPath}/none.mp3`)).toBeNull();
  });
});
