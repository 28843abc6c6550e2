/*
 * Keeps a file tree in a map from normalized absolute path to either bytes or a folder marker, and
 * runs downloads into it. A scripted download waits in `downloads` until the test finishes or
 * fails it, and a successful finish writes through the same `writeFile` the app uses. With
 * `network` on, the body is streamed instead, its chunks are held aside, and the file appears in
 * the tree only when the transfer closes. Writing, moving and streaming need the target's parent
 * folder to exist already.
 */
import type { DownloadBegin, DownloadOptions, DownloadResult, DownloadTransfer, FileEntry, Files, StorageUse } from "../types";
import { streamDownload } from "../web/download";

/**
 * A unique symbol marks folders, so an empty file (a Uint8Array of length 0) is never taken for
 * one.
 */
const DIR = Symbol("folder");
type Node = Uint8Array | typeof DIR;

function normalize(path: string): string {
  const text = path.startsWith("file://") ? path.slice("file://".length) : path;
  if (!text.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const segments = text.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) throw new Error(`invalid path: ${path}`);
  return "/" + segments.join("/");
}

/**
 * Expects a normalized path: "/documents/a" gives "/documents", while "/a" has its only slash at 0
 * and gives "/".
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

/**
 * Shared by every MemoryFiles in the module, so job ids stay distinct between trees and do not
 * restart at 1 for a new one.
 */
let nextJobId = 1;

/** One scripted transfer: the test decides when it begins, progresses, finishes or fails. */
export class FakeDownload {
  readonly jobId = nextJobId++;
  begun = false;
  cancelled = false;
  settled = false;
  readonly promise: Promise<DownloadResult>;
  private resolve!: (result: DownloadResult) => void;
  private reject!: (error: unknown) => void;

  constructor(
    readonly options: DownloadOptions,
    private readonly files: MemoryFiles,
  ) {
    // The executor runs during construction, so `resolve` and `reject` are set before any other
    // method can use them.
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** The response headers arrive. */
  begin(statusCode = 200, contentLength = -1): this {
    // Only the first call reports headers, so `finish` can call this without repeating a `begin`
    // the test already made.
    if (!this.begun) {
      this.begun = true;
      const info: DownloadBegin = { jobId: this.jobId, statusCode, contentLength, headers: {} };
      this.options.begin?.(info);
    }
    return this;
  }

  progress(bytesWritten: number, contentLength = -1): this {
    this.options.progress?.({ jobId: this.jobId, contentLength, bytesWritten });
    return this;
  }

  /** The body has arrived: a success status writes it to the target file. */
  async finish(body: Uint8Array | string = "audio", statusCode = 200): Promise<void> {
    this.begin(statusCode);
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    const ok = statusCode >= 200 && statusCode < 300;
    // Set before the write is awaited, so a cancel that comes during the write does not reject the
    // promise.
    this.settled = true;
    try {
      // A status such as 404 still resolves the promise, with 0 bytes written and no file made. A
      // failed write, for example into a folder that does not exist, rejects it.
      if (ok) await this.files.writeFile(this.options.toFile, bytes);
      this.resolve({ jobId: this.jobId, statusCode, bytesWritten: ok ? bytes.length : 0 });
    } catch (error) {
      this.reject(error);
    }
  }

  fail(error: unknown = new Error("Network request failed")): void {
    this.settled = true;
    this.reject(error);
  }

  asTransfer(): DownloadTransfer {
    return {
      jobId: this.jobId,
      promise: this.promise,
      cancel: () => {
        this.cancelled = true;
        // Cancelling after the end only sets the flag; before it, the promise is rejected.
        if (!this.settled) this.fail(new Error("download cancelled"));
      },
    };
  }
}

/** What a browser throws when a write would go over the site's quota. */
export function quotaExceeded(): Error {
  const error = new Error("The operation failed because it would cause the application to exceed its storage quota.");
  error.name = "QuotaExceededError";
  return error;
}

/**
 * An in-memory file tree. Downloads are scripted (`downloads`) unless built with `network: true`,
 * when they are real streamed `fetch` transfers written into the tree. With a `quota` (bytes), a
 * streamed transfer that would go over it fails the way a browser's write does.
 */
export class MemoryFiles implements Files {
  readonly documentDirectoryPath = "/documents";
  readonly nodes = new Map<string, Node>([
    ["/", DIR],
    ["/documents", DIR],
  ]);
  /** Every transfer started, in order. */
  readonly downloads: FakeDownload[] = [];

  /** Bytes the streamed transfers may fill the tree up to; none: no limit. */
  quota: number | undefined;

  constructor(private readonly options: { network?: boolean; quota?: number } = {}) {
    this.quota = options.quota;
  }

  /** Bytes of every file in the tree. */
  get usage(): number {
    let bytes = 0;
    for (const node of this.nodes.values()) if (node !== DIR) bytes += node.length;
    return bytes;
  }

  async estimateStorage(): Promise<StorageUse | null> {
    // Without a quota it reports 1 << 30, that is 1,073,741,824 bytes; this figure is only
    // reported and limits nothing.
    return { usage: this.usage, quota: this.quota ?? 1 << 30 };
  }

  /**
   * Hands out the stored array itself, not a copy; a folder fails just as a missing path does.
   */
  private file(path: string): Uint8Array {
    const node = this.nodes.get(normalize(path));
    if (!(node instanceof Uint8Array)) throw new Error(`no such file: ${path}`);
    return node;
  }

  /**
   * Looks the path up as given, so callers normalize it first.
   */
  private requireFolder(path: string): void {
    if (this.nodes.get(path) !== DIR) throw new Error(`no such folder: ${path}`);
  }

  /** The text of a file (test convenience). */
  readText(path: string): string {
    return new TextDecoder().decode(this.file(path));
  }

  /** Every file path under a folder, sorted (test convenience). */
  listFiles(under = "/"): string[] {
    const base = normalize(under);
    // The closing slash keeps "/documents2/x" out of a listing of "/documents".
    const prefix = base === "/" ? "/" : base + "/";
    return [...this.nodes]
      .filter(([p, n]) => n !== DIR && p.startsWith(prefix))
      .map(([p]) => p)
      .sort();
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalize(path));
  }

  async mkdir(path: string): Promise<void> {
    const segments = normalize(path).split("/").filter(Boolean);
    let current = "";
    // Walks down from the root and makes each folder that is lacking, so nested paths work in one
    // call and existing folders are left alone.
    for (const segment of segments) {
      current += "/" + segment;
      const node = this.nodes.get(current);
      if (node === undefined) this.nodes.set(current, DIR);
      else if (node !== DIR) throw new Error(`a file is in the way: ${current}`);
    }
  }

  async readDir(path: string): Promise<FileEntry[]> {
    const base = normalize(path);
    this.requireFolder(base);
    const prefix = base === "/" ? "/" : base + "/";
    const entries: FileEntry[] = [];
    for (const [p, node] of this.nodes) {
      // Keeps direct children only: under "/documents", "/documents/a" leaves "a", while
      // "/documents/a/b" leaves "a/b" and is skipped for its slash.
      if (p === base || !p.startsWith(prefix) || p.slice(prefix.length).includes("/")) continue;
      entries.push({ name: p.slice(prefix.length), path: p, size: node === DIR ? 0 : node.length, isDirectory: node === DIR });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the bytes does not change the file.
    return this.file(path).slice();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = normalize(path);
    this.requireFolder(parentOf(target));
    if (this.nodes.get(target) === DIR) throw new Error(`a folder is in the way: ${path}`);
    this.nodes.set(target, typeof data === "string" ? new TextEncoder().encode(data) : data.slice());
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = normalize(to);
    this.requireFolder(parentOf(target));
    // Deleted before the new entry is set; the other way round, moving a file onto itself would
    // lose it.
    this.nodes.delete(normalize(from));
    this.nodes.set(target, source);
  }

  async unlink(path: string): Promise<void> {
    const target = normalize(path);
    if (!this.nodes.has(target) || target === "/") throw new Error(`no such file or folder: ${path}`);
    // A folder goes with everything below it. The added slash spares neighbours: removing
    // "/documents/a" leaves "/documents/ab".
    for (const p of [...this.nodes.keys()]) if (p === target || p.startsWith(target + "/")) this.nodes.delete(p);
  }

  downloadFile(options: DownloadOptions): DownloadTransfer {
    if (this.options.network) {
      return streamDownload(options, async (path) => {
        const target = normalize(path);
        this.requireFolder(parentOf(target));
        const chunks: Uint8Array[] = [];
        let pending = 0;
        return {
          write: async (chunk) => {
            // Held chunks are not in `usage` yet, so they are added here. With a quota of 10, 4
            // bytes in the tree and 3 pending, a chunk of 3 fits exactly and one of 4 fails.
            if (this.quota !== undefined && this.usage + pending + chunk.length > this.quota) throw quotaExceeded();
            pending += chunk.length;
            // Copied, so the sender may reuse its buffer.
            chunks.push(chunk.slice());
          },
          close: async () => {
            // Sizes the whole file first, then lays the chunks end to end in the order they came.
            const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
            let at = 0;
            for (const c of chunks) {
              whole.set(c, at);
              at += c.length;
            }
            // The tree changes only here, so a transfer that stops earlier leaves any file already
            // at the target as it was.
            this.nodes.set(target, whole);
          },
          abort: async () => void (chunks.length = 0),
        };
      });
    }
    // Scripted transfers alone are listed in `downloads`; the promise stays open until the test
    // finishes or fails it, or the caller cancels.
    const download = new FakeDownload(options, this);
    this.downloads.push(download);
    return download.asTransfer();
  }
}
