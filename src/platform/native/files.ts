/*
 * Adapts react-native-fs to the app's file interface, and builds storage figures and playable
 * paths on top of it. Paths from callers are normalised by plainPath before the library sees them,
 * so the string checks and joins below can count on an absolute path. Bytes cross to the library
 * as base64 and text as UTF-8. A download is written beside its target and then put in place by
 * moveFile, which replaces what was there. File operations throw on failure, while the storage
 * estimate and the playback resolver answer null.
 */
import type * as RNFS from "@dr.pogodin/react-native-fs";
import type { DownloadOptions, DownloadTransfer, FileEntry, Files, StorageUse } from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";

/**
 * getFSInfo is optional, so a module without it still fits and the storage estimate becomes null.
 */
export type FileSystemModule = Pick<
  typeof RNFS,
  "DocumentDirectoryPath" | "exists" | "mkdir" | "readDir" | "readFile" | "writeFile" | "moveFile" | "unlink" | "downloadFile" | "stopDownload"
> &
  Partial<Pick<typeof RNFS, "getFSInfo">>;

function plainPath(path: string): string {
  const text = path.startsWith("file://") ? path.slice("file://".length) : path;
  if (!text.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  if (text.split("/").some((s) => s === "." || s === "..")) throw new Error(`invalid path: ${path}`);
  return text.length > 1 ? text.replace(/\/+$/, "") : text;
}

/**
 * Needs a path without a trailing slash: "/a/b" gives "/a", and "/a" gives an empty slice that
 * becomes "/".
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

/** The app's own files on the device (react-native-fs), with the same rules as the browser's. */
export class DeviceFiles implements Files {
  readonly documentDirectoryPath: string;

  constructor(private readonly fs: FileSystemModule) {
    this.documentDirectoryPath = plainPath(fs.DocumentDirectoryPath);
  }

  /**
   * A malformed path throws here at once instead of rejecting the promise, because the method is
   * not async.
   */
  exists(path: string): Promise<boolean> {
    return this.fs.exists(plainPath(path));
  }

  mkdir(path: string): Promise<void> {
    return this.fs.mkdir(plainPath(path));
  }

  async readDir(path: string): Promise<FileEntry[]> {
    const dir = plainPath(path);
    const items = await this.fs.readDir(dir);
    return items.map((item) => {
      const isDirectory = item.isDirectory();
      // The path is joined from the folder asked for, and the root counts as empty so that its
      // entries read "/x" and not "//x".
      return { name: item.name, path: `${dir === "/" ? "" : dir}/${item.name}`, size: isDirectory ? 0 : item.size, isDirectory };
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return base64ToBytes(await this.fs.readFile(plainPath(path), "base64"));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const file = plainPath(path);
    if (!(await this.fs.exists(parentOf(file)))) throw new Error(`no such folder: ${parentOf(file)}`);
    if (typeof data === "string") await this.fs.writeFile(file, data, "utf8");
    else await this.fs.writeFile(file, bytesToBase64(data), "base64");
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = plainPath(from);
    const target = plainPath(to);
    // The source is checked before the target is deleted, so a missing source leaves the existing
    // target untouched.
    if (!(await this.fs.exists(source))) throw new Error(`no such file or folder: ${from}`);
    // Without this return, moving a file onto itself would delete it in the next step.
    if (source === target) return;
    if (await this.fs.exists(target)) await this.fs.unlink(target);
    await this.fs.moveFile(source, target);
  }

  async unlink(path: string): Promise<void> {
    const file = plainPath(path);
    if (!(await this.fs.exists(file))) throw new Error(`no such file or folder: ${path}`);
    await this.fs.unlink(file);
  }

  /**
   * The body goes to "<toFile>.part" and takes the file's name only for a success status, so an
   * error page or a broken transfer never stands where a song is expected.
   */
  downloadFile(options: DownloadOptions): DownloadTransfer {
    const target = plainPath(options.toFile);
    const partial = `${target}.part`;
    // Shared by cancel and both outcomes of the transfer, so a cancelled download rejects with the
    // same message whether the library resolves or rejects.
    let cancelled = false;
    const job = this.fs.downloadFile({
      fromUrl: options.fromUrl,
      toFile: partial,
      begin: (info) => options.begin?.({ jobId: info.jobId, statusCode: info.statusCode, contentLength: info.contentLength, headers: { ...info.headers } }),
      progress: (info) => options.progress?.({ jobId: info.jobId, contentLength: info.contentLength, bytesWritten: info.bytesWritten }),
    });
    // A failed delete is swallowed: the partial file may never have been created, and the
    // transfer's own result or error must reach the caller.
    const dropPartial = () => this.fs.unlink(partial).catch(() => undefined);
    const promise = job.promise.then(
      async (result) => {
        if (cancelled) throw new Error("download cancelled");
        // A 404 does not reject: the partial file is dropped and the promise resolves with
        // statusCode 404 and bytesWritten 0, so callers must look at the status.
        const ok = result.statusCode >= 200 && result.statusCode < 300;
        if (ok) await this.moveFile(partial, target);
        else await dropPartial();
        return { jobId: result.jobId, statusCode: result.statusCode, bytesWritten: ok ? result.bytesWritten : 0 };
      },
      async (error: unknown) => {
        await dropPartial();
        throw cancelled ? new Error("download cancelled") : error;
      },
    );
    return {
      jobId: job.jobId,
      promise,
      cancel: () => {
        // Set before the transfer is stopped, so the outcome that follows is already read as a
        // cancellation.
        cancelled = true;
        this.fs.stopDownload(job.jobId);
      },
    };
  }

  estimateStorage(): Promise<StorageUse | null> {
    return deviceStorage(this.fs).catch(() => null);
  }
}

/** The device's storage: what is taken of it and its size. */
async function deviceStorage(fs: FileSystemModule): Promise<StorageUse | null> {
  if (!fs.getFSInfo) return null;
  const info = await fs.getFSInfo();
  // With 64 GB in total and 20 GB free, usage is 44 GB; it never falls below zero.
  return { usage: Math.max(0, info.totalSpace - info.freeSpace), quota: info.totalSpace };
}

/** "file://" paths play from the device path itself when the file is there. */
export function deviceFileUrlResolver(files: Files): (path: string) => Promise<string | null> {
  return async (path) => {
    try {
      // The call stays inside the try because a malformed path throws from exists; it then counts
      // as a missing file.
      return (await files.exists(path)) ? plainPath(path) : null;
    } catch {
      return null;
    }
  };
}
