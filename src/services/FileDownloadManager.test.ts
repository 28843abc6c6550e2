/*
 * Exercises the download manager on an in-memory file system, and in the last group on a real
 * local HTTP server. A fresh MemoryFiles is installed as the platform's files facility before a
 * test runs; the manager looks that facility up on use, so it works on the same object the test
 * inspects. The usual path is storeAsset, then settle until the queue has moved, then ending the
 * transfer by hand through files.downloads, whose index follows the order of starting. Log output
 * is collected in logs, so some checks depend on the exact wording of messages.
 */
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { replaceFacility } from "../platform";
import { MemoryFiles } from "../platform/testing";
import { FileDownloadManager } from "./FileDownloadManager";
import { sha256Hex } from "./hash";

/**
 * An immediate runs after the pending promise callbacks have drained, so one settle carries a
 * storeAsset call through folder creation, queueing and the start of its transfer. Awaiting the
 * job itself would not do, as it stays pending until the transfer ends.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

let files: MemoryFiles;
let logs: string[];

beforeEach(() => {
  // The record of known folders is keyed by the Files object, so a new object also makes managers
  // create their folder again instead of relying on what an earlier test did.
  files = new MemoryFiles();
  replaceFacility("files", files);
  logs = [];
  const record = (...args: unknown[]) => void logs.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => {
  setLogWriters(consoleWriters);
  vi.useRealTimers();
});

const mp3 = () => new FileDownloadManager({ extension: "mp3" });
/**
 * Expected path for a key in text form; it has to agree with the extension given in mp3 and with
 * the default folder name. Number keys are written as text here because the manager hashes
 * String(key), so 7 and "7" share a file.
 */
const storedName = (key: string) => `/documents/cache/${sha256Hex(key)}.mp3`;

describe("file names", () => {
  // Lengths around the padding boundaries (55, 56, 64 bytes), several blocks, and multi-byte characters.
  it.each(["", "abc", "a".repeat(55), "a".repeat(56), "b".repeat(64), "c".repeat(1000), "é♫ 日本"])(
    "hashes %j as the standard SHA-256",
    (text) => {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );

  it("names a key by a fixed hash plus the extension, the same for a number and its text", () => {
    const manager = mp3();
    // The literal pins the name over time: a different hash or key encoding would leave files
    // stored by an earlier run unfindable, though a check that merely compared names with each
    // other would still pass.
    expect(manager.hashUrlToFilename(123)).toBe("a665a45920422f9d417e4867efdc4fb8a04a1f3fff1fa07e998e86f7f7a27ae3.mp3");
    expect(manager.hashUrlToFilename("123")).toBe(manager.hashUrlToFilename(123));
    expect(manager.hashUrlToFilename(124)).not.toBe(manager.hashUrlToFilename(123));
    expect(new FileDownloadManager().hashUrlToFilename(123)).toBe("a665a45920422f9d417e4867efdc4fb8a04a1f3fff1fa07e998e86f7f7a27ae3");
  });

  it("gives the path whether or not the file exists, and false for an empty key", async () => {
    const manager = mp3();
    expect(manager.getLocalAssetPath(7)).toBe(storedName("7"));
    expect(await manager.hasLocalAsset(7)).toBe(false);
    // An empty key is undefined, null or an empty string, so the number 0 is a valid key. This
    // getter answers false for an empty one, while the asynchronous methods reject.
    expect(manager.getLocalAssetPath("")).toBe(false);
    await expect(manager.hasLocalAsset("")).rejects.toThrow("Invalid Input");
    await expect(manager.storeAsset("http://x/a", "")).rejects.toThrow("Invalid Input");
  });
});

describe("the download queue", () => {
  it("tells the caller when its transfer begins and how it progresses; dropping the queue fails only the waiting jobs", async () => {
    const manager = mp3();
    const seen: string[] = [];
    const first = manager.storeAsset("http://host/a", "a", {
      begin: (info) => seen.push(`begin ${info.contentLength}`),
      progress: (info) => seen.push(`progress ${info.bytesWritten}/${info.contentLength}`),
    });
    // The three calls wait for the same folder creation and resume in call order. The job for a
    // sets progressItem in the same synchronous step that starts it, so b and c find the manager
    // busy and stay in the queue.
    const waiting = ["b", "c"].map((key) => manager.storeAsset(`http://host/${key}`, key));
    await settle();
    files.downloads[0].begin(200, 6).progress(3, 6);
    manager.dropQueued(new Error("stopped"));
    for (const job of waiting) await expect(job).rejects.toThrow("stopped");
    expect(manager.downloadQueue).toEqual([]);
    await files.downloads[0].finish("AAAAAA");
    await expect(first).resolves.toMatchObject({ bytesWritten: 6 });
    await settle();
    expect(seen).toEqual(["begin 6", "progress 3/6"]);
    expect(files.downloads).toHaveLength(1);
    expect(files.listFiles("/documents/cache")).toEqual([storedName("a")]);
  });

  it("serves the newest waiting request first and moves each finished transfer into place", async () => {
    const manager = mp3();
    const results = ["a", "b", "c"].map((key) => manager.storeAsset(`http://host/${key}`, key));
    await settle();
    expect(files.downloads.map((d) => d.options.fromUrl)).toEqual(["http://host/a"]);
    expect(files.downloads[0].options.toFile).toBe(storedName("a") + ".download");
    expect(logs).toContain("./services/FileDownloadManager FileDownloadManager caching dir init: /documents/cache/");

    await files.downloads[0].finish("AAA");
    expect(await results[0]).toEqual({ jobId: files.downloads[0].jobId, statusCode: 200, bytesWritten: 3 });
    // The job resolves before the finally step that starts the next transfer, so awaiting the
    // result is not enough. With b and c waiting, pop takes c from the end of the queue, which
    // gives the order a, c, b.
    await settle();
    expect(files.downloads.map((d) => d.options.fromUrl)).toEqual(["http://host/a", "http://host/c"]);
    await files.downloads[1].finish("CCC");
    await results[2];
    await settle();
    await files.downloads[2].finish("BBB");
    await results[1];
    await settle();

    expect(files.listFiles("/documents/cache")).toEqual([storedName("a"), storedName("b"), storedName("c")].sort());
    expect(files.readText(storedName("c"))).toBe("CCC");
    expect(manager.progressItem).toBeNull();
    expect(logs.at(-1)).toBe("./services/FileDownloadManager FileDownloadManager no more queued downloads");
    expect(await manager.hasLocalAsset("b")).toBe(true);
  });

  it("refuses a key already running or waiting without disturbing it", async () => {
    const manager = mp3();
    const first = manager.storeAsset("http://host/1", 1);
    const waiting = manager.storeAsset("http://host/2", 2);
    await settle();
    // Duplicates are recognised by the hashed key, not the URL: key 1 matches the running job and
    // the text 2 matches the waiting number 2, although both calls name another host. The refusal
    // happens before anything is queued, so the first request keeps its URL.
    await expect(manager.storeAsset("http://elsewhere/1", 1)).rejects.toThrow("FileDownloadManager skip download as already queued");
    await expect(manager.storeAsset("http://elsewhere/2", "2")).rejects.toThrow("FileDownloadManager skip download as already queued");
    expect(manager.downloadQueue.map((j) => j.fromUrl)).toEqual(["http://host/2"]);
    await files.downloads[0].finish();
    await first;
    await settle();
    await files.downloads[1].finish();
    await expect(waiting).resolves.toMatchObject({ statusCode: 200 });
    expect(files.downloads).toHaveLength(2);
  });

  // The two rows take different branches. A 404 arrives as a completed transfer and is turned into
  // a failure by the 200 to 299 check, while a network failure rejects the transfer's promise;
  // both have to remove the temporary file before the job is rejected.
  it.each([
    ["an HTTP error status", (d: MemoryFiles["downloads"][number]) => d.finish("Not Found", 404), "download failed with HTTP status 404"],
    ["a network failure", (d: MemoryFiles["downloads"][number]) => d.fail(new Error("Network request failed")), "Network request failed"],
  ])("fails on %s, leaving no file under either name, and goes on with the queue", async (_, end, message) => {
    const manager = mp3();
    const failing = manager.storeAsset("http://host/x", "x");
    const next = manager.storeAsset("http://host/y", "y");
    await settle();
    // Part of the body had arrived before the failure.
    await files.writeFile(storedName("x") + ".download", "partial");
    await end(files.downloads[0]);
    await expect(failing).rejects.toThrow(message);
    await settle();
    expect(files.listFiles("/documents/cache")).toEqual([]);
    await files.downloads[1].finish();
    await expect(next).resolves.toMatchObject({ statusCode: 200 });
  });

  it("fails a job whose transfer cannot even start, and goes on", async () => {
    const manager = mp3();
    // Bound because start is called without its object. The override throws on the first call and
    // passes later ones on, so the broken attempt does not enter files.downloads and index 0 below
    // belongs to the second job.
    const start = files.downloadFile.bind(files);
    let calls = 0;
    files.downloadFile = (options) => {
      if (calls++ === 0) throw new Error("bad address");
      return start(options);
    };
    // The expectation is attached at once: the job fails before the test next looks at it.
    const broken = expect(manager.storeAsset("::", "broken")).rejects.toThrow("bad address");
    const fine = manager.storeAsset("http://host/fine", "fine");
    await settle();
    await broken;
    expect(manager.progressItem?.job.hash).toBe(manager.hashUrlToFilename("fine"));
    await files.downloads[0].finish();
    await fine;
  });
});

describe("the begin time-out", () => {
  beforeEach(() => {
    // setImmediate stays real; settle depends on it and would hang if it were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("fails a transfer that has not begun within 2000 ms, yet puts its file in place when it ends", async () => {
    const manager = mp3();
    const slow = manager.storeAsset("http://host/slow", "slow");
    let outcome: unknown;
    slow.catch((e: Error) => (outcome = e.message));
    await settle();
    // 1999 ms is one short of the default limit of 2000, so the job is still pending; the next
    // millisecond fires the timer, which rejects the job and frees progressItem while the transfer
    // itself runs on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("connection Timeout");
    expect(manager.progressItem).toBeNull();
    expect(logs).toContain("./services/FileDownloadManager FileDownloadManager download timed out: clean progressItem");

    // Counted idle: a new request starts a second transfer at once.
    const fresh = manager.storeAsset("http://host/fresh", "fresh");
    await settle();
    expect(files.downloads).toHaveLength(2);
    const queued = manager.storeAsset("http://host/queued", "queued");
    await settle();

    // The old transfer ends late: its file is kept, and the newer transfer's bookkeeping stays.
    await files.downloads[0].finish("late");
    await settle();
    expect(files.readText(storedName("slow"))).toBe("late");
    expect(manager.progressItem?.job.hash).toBe(manager.hashUrlToFilename("fresh"));
    // The count stays at 2 because the late transfer's finally step sees progressItem holding
    // another job and leaves the queue alone. Starting the queued job here would break the rule of
    // one tracked transfer at a time.
    expect(files.downloads).toHaveLength(2);

    files.downloads[1].begin();
    await files.downloads[1].finish();
    await fresh;
    await settle();
    expect(files.downloads.map((d) => d.options.fromUrl)).toEqual(["http://host/slow", "http://host/fresh", "http://host/queued"]);
    await files.downloads[2].finish();
    await queued;
  });

  it("does not fail a transfer that began in time, however long its body takes", async () => {
    const manager = new FileDownloadManager({ extension: "mp3", downloadBeginTimeout: 500 });
    const result = manager.storeAsset("http://host/long", "long");
    await settle();
    // Beginning clears the 500 ms timer, and no other limit covers the body, so 60,000 ms of
    // silence changes nothing.
    files.downloads[0].begin(200, 10);
    expect(logs).toContain("./services/FileDownloadManager FileDownloadManager download started");
    await vi.advanceTimersByTimeAsync(60_000);
    await files.downloads[0].finish("0123456789");
    await expect(result).resolves.toMatchObject({ bytesWritten: 10 });
  });
});

describe("the folder", () => {
  it("removes leftovers of interrupted transfers at start and keeps finished files", async () => {
    const manager = mp3();
    await manager.cleanupIncompleteDownloads(); // no folder yet: nothing to do, no error
    await files.mkdir("/documents/cache");
    await files.writeFile(storedName("done"), "whole");
    await files.writeFile(storedName("cut") + ".download", "half");
    await manager.cleanupIncompleteDownloads();
    expect(files.listFiles("/documents/cache")).toEqual([storedName("done")]);
    expect(logs).toContain(
      `./services/FileDownloadManager FileDownloadManager del incomplete download file ${sha256Hex("cut")}.mp3.download`,
    );
  });

  it("deletes everything; every instance then creates the folder again before storing", async () => {
    const a = mp3();
    const b = mp3();
    const first = a.storeAsset("http://host/1", 1);
    await settle();
    await files.downloads[0].finish();
    await first;
    expect(await b.hasLocalAsset(1)).toBe(true);

    await a.deleteAllStorage();
    await a.deleteAllStorage(); // already gone: not an error
    expect(await files.exists("/documents/cache")).toBe(false);
    expect(await a.hasLocalAsset(1)).toBe(false);
    expect(a.isCacheFolderInit).toBe(false);

    // The first store marked the folder as known for both instances, and the deletion cleared that
    // shared mark. Without this, b would skip mkdir and move its file into a folder that no longer
    // exists.
    const again = b.storeAsset("http://host/2", 2);
    await settle();
    await files.downloads[1].finish("two");
    await again;
    expect(files.listFiles("/documents")).toEqual([storedName("2")]);
  });

  it("deletes one stored file by key", async () => {
    const manager = mp3();
    await files.mkdir("/documents/cache");
    await files.writeFile(storedName("9"), "x");
    await manager.deleteLocalAssetPath(9);
    await manager.deleteLocalAssetPath(9);
    expect(await manager.hasLocalAsset(9)).toBe(false);
  });
});

describe("downloads over real HTTP", () => {
  const body = Buffer.alloc(200_000, 7);
  let server: http.Server;
  let origin: string;
  let releaseSlow: () => void = () => {};

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === "/track.mp3") {
        res.writeHead(200, { "content-type": "audio/mpeg", "content-length": body.length });
        // In pieces, so the body streams in several chunks.
        res.write(body.subarray(0, 50_000));
        setTimeout(() => res.end(body.subarray(50_000)), 20);
      } else if (req.url === "/slow.mp3") {
        releaseSlow = () => {
          res.writeHead(200, { "content-type": "audio/mpeg" });
          res.end("late body");
        };
      } else {
        res.writeHead(404).end("no such track");
      }
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, so any kept alive by the client are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    files = new MemoryFiles({ network: true });
    replaceFacility("files", files);
  });

  it("streams a file into place and reports the bytes written", async () => {
    const manager = mp3();
    const result = await manager.storeAsset(`${origin}/track.mp3`, 42);
    expect(result).toMatchObject({ statusCode: 200, bytesWritten: body.length });
    expect(Buffer.from(await files.readFile(storedName("42"))).equals(body)).toBe(true);
    expect(files.listFiles("/documents/cache")).toEqual([storedName("42")]);
  });

  it("stores nothing for an HTTP error status", async () => {
    const manager = mp3();
    await expect(manager.storeAsset(`${origin}/missing.mp3`, 5)).rejects.toThrow("download failed with HTTP status 404");
    expect(files.listFiles("/documents")).toEqual([]);
  });

  it("times out while the headers are held back, then keeps the file when they come", async () => {
    const manager = new FileDownloadManager({ extension: "mp3", downloadBeginTimeout: 50 });
    await expect(manager.storeAsset(`${origin}/slow.mp3`, "s")).rejects.toThrow("connection Timeout");
    releaseSlow();
    // The job was already rejected by the time-out, so no promise tells when the late file is in
    // place; its presence has to be polled.
    await vi.waitFor(async () => expect(await manager.hasLocalAsset("s")).toBe(true));
    expect(files.readText(storedName("s"))).toBe("late body");
  });
});
