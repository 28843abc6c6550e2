// The application's files in the Origin Private File System: private to this site, kept across
// visits, not visible in the user's own folders. Paths are absolute ("/documents/cache/x.mp3");
// each segment is one OPFS folder or file.
import type { DownloadOptions, DownloadTransfer, FileEntry, Files, StorageUse } from "../types";
import { streamDownload, type DownloadSink } from "./download";

type Dir = FileSystemDirectoryHandle;

// Parts of the OPFS API that TypeScript's DOM library does not declare yet.
interface IterableDir {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableHandle {
  move?: (parent: Dir, name: string) => Promise<void>;
}

export const DOCUMENTS_PATH = "/documents";

export function splitPath(path: string): string[] {
  const text = path.startsWith("file://") ? path.slice("file://".length) : path;
  if (!text.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const segments = text.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) throw new Error(`invalid path: ${path}`);
  return segments;
}

function isError(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

function notFound(path: string): Error {
  return new Error(`no such file or folder: ${path}`);
}

export class OpfsFiles implements Files {
  readonly documentDirectoryPath = DOCUMENTS_PATH;

  constructor(private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  private async dirAt(segments: string[], create: boolean, path: string): Promise<Dir> {
    let dir = await this.root();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isError(error, "NotFoundError")) throw notFound(path);
        throw error;
      }
    }
    return dir;
  }

  private async parentOf(path: string, create = false): Promise<[Dir, string]> {
    const segments = splitPath(path);
    if (segments.length === 0) throw new Error(`not a file path: ${path}`);
    const name = segments.pop()!;
    return [await this.dirAt(segments, create, path), name];
  }

  private async fileAt(path: string): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentOf(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isError(error, "NotFoundError") || isError(error, "TypeMismatchError")) throw notFound(path);
      throw error;
    }
  }

  /** The file itself (a snapshot), or null when there is none. */
  async getFile(path: string): Promise<File | null> {
    try {
      return await (await this.fileAt(path)).getFile();
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = splitPath(path);
    if (segments.length === 0) return true;
    let parent: Dir;
    try {
      parent = await this.dirAt(segments.slice(0, -1), false, path);
    } catch {
      return false;
    }
    const name = segments[segments.length - 1];
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (!isError(error, "TypeMismatchError")) return false;
    }
    return true;
  }

  async mkdir(path: string): Promise<void> {
    // A browser has no device backup to leave the folder out of.
    await this.dirAt(splitPath(path), true, path);
  }

  async readDir(path: string): Promise<FileEntry[]> {
    const dir = (await this.dirAt(splitPath(path), false, path)) as Dir & IterableDir;
    const base = path.endsWith("/") ? path.slice(0, -1) : path;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const isDirectory = handle.kind === "directory";
      const size = isDirectory ? 0 : (await (handle as FileSystemFileHandle).getFile()).size;
      entries.push({ name, path: `${base}/${name}`, size, isDirectory });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.openSink(path);
    try {
      await sink.write(typeof data === "string" ? new TextEncoder().encode(data) : data);
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
  }

  /** A writer that replaces the file's content only when closed. */
  async openSink(path: string): Promise<DownloadSink> {
    const [parent, name] = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = (await this.fileAt(from)) as FileSystemFileHandle & MovableHandle;
    const [toParent, toName] = await this.parentOf(to);
    await toParent.removeEntry(toName).catch((error: unknown) => {
      if (!isError(error, "NotFoundError")) throw error;
    });
    if (typeof source.move === "function") {
      await source.move(toParent, toName);
      return;
    }
    // Browsers without move(): copy, then remove the source.
    const file = await source.getFile();
    const target = await toParent.getFileHandle(toName, { create: true });
    const writable = await target.createWritable();
    await writable.write(file);
    await writable.close();
    await this.unlink(from);
  }

  async unlink(path: string): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isError(error, "NotFoundError")) throw notFound(path);
      throw error;
    }
  }

  downloadFile(options: DownloadOptions): DownloadTransfer {
    return streamDownload(options, (path) => this.openSink(path));
  }

  /** The whole site's use (caches and databases too, not only these files) and its quota. */
  async estimateStorage(): Promise<StorageUse | null> {
    if (typeof navigator === "undefined" || typeof navigator.storage?.estimate !== "function") return null;
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return typeof usage === "number" && typeof quota === "number" ? { usage, quota } : null;
    } catch {
      return null;
    }
  }
}

/** Reads the files of one part of the "file://" space (the picked music folder). */
export type FileSource = (path: string) => Promise<Blob | null>;

const sources = new Map<string, FileSource>();
let resolverFiles: OpfsFiles | null = null;

/** Serves "file://" paths under `prefix` from `source`; a later registration for the prefix replaces it. */
export function registerFileSource(prefix: string, source: FileSource): void {
  sources.set(prefix.endsWith("/") ? prefix : prefix + "/", source);
}

/** The OPFS files that `resolveFileUrl` reads outside the registered sources. */
export function setResolverFiles(files: OpfsFiles): void {
  resolverFiles = files;
}

/**
 * A new object URL for a "file://" path (or a bare absolute path) of the offline folder or the
 * picked music folder; null when there is no such file. The caller owns the URL and revokes it
 * when done (the sound does on unload), so each call makes its own.
 */
export async function resolveFileUrl(path: string): Promise<string | null> {
  let clean: string;
  try {
    clean = "/" + splitPath(path).join("/");
  } catch {
    return null;
  }
  const source = [...sources].find(([prefix]) => clean.startsWith(prefix))?.[1];
  const blob = source ? await source(clean).catch(() => null) : await (resolverFiles ??= new OpfsFiles()).getFile(clean);
  return blob ? URL.createObjectURL(blob) : null;
}
