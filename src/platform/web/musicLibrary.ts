// The browser's music library: the folder the user picks. The File System Access API gives a
// folder handle that is remembered across visits (access may need a new grant); elsewhere an
// <input webkitdirectory> hands over the files for this visit only. Tags are read with
// music-metadata; each album's first cover picture is written to the artwork folder.
import { createStore, get, set, type UseStore } from "idb-keyval";
import { createLogger, createTaskSlicer } from "../../core";
import type { Files, LibraryAlbum, LibraryIndexProgress, LibrarySong, MusicLibrary, PermissionAnswer } from "../types";
import { registerFileSource } from "./files";
import { readAllTags, spawnTagWorker, type SpawnTagWorker } from "./tagReader";

export { albumIdOf, readSong, type ReadSong } from "./musicTags";

const log = createLogger("platform/web/musicLibrary");

import { MUSIC_ROOT } from "./musicRoot";

export { MUSIC_ROOT } from "./musicRoot";

const AUDIO_EXTENSIONS = new Set([
  "mp3",
  "m4a",
  "m4b",
  "aac",
  "flac",
  "ogg",
  "oga",
  "opus",
  "wav",
  "wave",
  "weba",
  "webm",
  "mp4",
  "aif",
  "aiff",
  "wma",
]);

export function isAudioFileName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

const PICTURE_EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
};

type OpenFile = () => Promise<File>;

interface PickedFolder {
  name: string;
  /** Audio files by path. */
  files: Map<string, OpenFile>;
  /** Cover pictures beside the songs ("cover.jpg", "folder.jpg"…) by path. */
  pictures: Map<string, OpenFile>;
}

/** The picture files a folder's songs take as their cover when they carry none; the first name wins. */
const COVER_FILE_NAMES = ["cover.jpg", "cover.jpeg", "cover.png", "folder.jpg", "folder.jpeg", "folder.png"];
export const isCoverFileName = (name: string) => COVER_FILE_NAMES.includes(name.toLowerCase());

const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

/** The cover picture beside each folder's songs: folder path to picture path. */
export function folderCovers(pictures: Iterable<string>): Map<string, string> {
  const rank = (path: string) => COVER_FILE_NAMES.indexOf(path.slice(path.lastIndexOf("/") + 1).toLowerCase());
  const covers = new Map<string, string>();
  for (const path of pictures) {
    const dir = folderOf(path);
    const held = covers.get(dir);
    if (held === undefined || rank(path) < rank(held)) covers.set(dir, path);
  }
  return covers;
}

interface Scan {
  songs: LibrarySong[];
  albums: LibraryAlbum[];
}

// Parts of the File System Access API that TypeScript's DOM library does not declare yet.
interface PermissionedHandle {
  queryPermission?: (options: { mode: "read" }) => Promise<PermissionState>;
}
interface IterableDir {
  values(): AsyncIterableIterator<FileSystemHandle>;
}
type DirectoryPicker = (options?: { id?: string; mode?: "read" }) => Promise<FileSystemDirectoryHandle>;

async function listDirectory(handle: FileSystemDirectoryHandle, base: string, into: PickedFolder): Promise<void> {
  for await (const entry of (handle as FileSystemDirectoryHandle & IterableDir).values()) {
    const path = `${base}/${entry.name}`;
    if (entry.kind === "directory") await listDirectory(entry as FileSystemDirectoryHandle, path, into);
    else if (isAudioFileName(entry.name) || isCoverFileName(entry.name)) {
      const fileHandle = entry as FileSystemFileHandle;
      (isAudioFileName(entry.name) ? into.files : into.pictures).set(path, () => fileHandle.getFile());
    }
  }
}

async function listFolder(handle: FileSystemDirectoryHandle): Promise<PickedFolder> {
  const folder: PickedFolder = { name: handle.name, files: new Map(), pictures: new Map() };
  await listDirectory(handle, `${MUSIC_ROOT}/${handle.name}`, folder);
  return folder;
}

/** The folder an <input webkitdirectory> delivered (each file knows its path below the folder). */
export function folderFromFiles(list: File[]): PickedFolder {
  const files = new Map<string, OpenFile>();
  const pictures = new Map<string, OpenFile>();
  let name = "";
  for (const file of list) {
    const relative = (file.webkitRelativePath || file.name).split("/").filter(Boolean);
    if (relative.some((s) => s === "." || s === "..")) continue;
    if (!name) name = relative.length > 1 ? relative[0] : "";
    if (isAudioFileName(file.name)) files.set(`${MUSIC_ROOT}/${relative.join("/")}`, async () => file);
    else if (isCoverFileName(file.name)) pictures.set(`${MUSIC_ROOT}/${relative.join("/")}`, async () => file);
  }
  return { name, files, pictures };
}

/** Files read at once. */
export const READ_CONCURRENCY = 4;
/** A progress report at most every this many songs (and at the end). */
const PROGRESS_STEP = 50;

export class PickedFolderMusicLibrary implements MusicLibrary {
  private folder: PickedFolder | null = null;
  private scan: Promise<Scan> | null = null;
  private restored: Promise<void> | null = null;
  private picking: Promise<boolean> | null = null;
  private pendingInput: HTMLInputElement | null = null;
  private handleStore: UseStore | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly progressListeners = new Set<(progress: LibraryIndexProgress) => void>();
  private progress: LibraryIndexProgress | null = null;

  constructor(
    private readonly files: Files,
    /** Where the tags are parsed: the worker by default; none parses them on the page. */
    private readonly spawnWorker: SpawnTagWorker = spawnTagWorker,
  ) {
    registerFileSource(MUSIC_ROOT, (path) => this.openFile(path));
  }

  /** A song or picture of the picked folder by its path under MUSIC_ROOT; null when there is none. */
  async openFile(path: string): Promise<Blob | null> {
    const open = this.folder?.files.get(path) ?? this.folder?.pictures.get(path);
    return open ? open() : null;
  }

  /** The folder handle store, opened on first use. */
  private handles(): UseStore {
    return (this.handleStore ??= createStore("bivalo-music", "folder"));
  }

  // A folder picked on an earlier visit is used again when the browser still grants access.
  private restore(): Promise<void> {
    this.restored ??= (async () => {
      if (this.folder || typeof indexedDB === "undefined") return;
      try {
        const handle = await get<FileSystemDirectoryHandle>("folder", this.handles());
        if (!handle) return;
        const state = await (handle as FileSystemDirectoryHandle & PermissionedHandle).queryPermission?.({ mode: "read" });
        if (state !== "granted") return;
        const folder = await listFolder(handle);
        if (!this.folder) this.useFolder(folder);
      } catch (error) {
        log.warn("remembered music folder not readable", String(error));
      }
    })();
    return this.restored;
  }

  async requestPermissions(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    await this.restore();
    const answer: PermissionAnswer = this.folder ? "granted" : "denied";
    return Object.fromEntries(permissions.map((p) => [p, answer]));
  }

  async getSongs(): Promise<LibrarySong[]> {
    return (await this.scanned()).songs;
  }

  async getAlbums(): Promise<LibraryAlbum[]> {
    return (await this.scanned()).albums;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onIndexProgress(listener: (progress: LibraryIndexProgress) => void): () => void {
    this.progressListeners.add(listener);
    if (this.progress) listener(this.progress);
    return () => this.progressListeners.delete(listener);
  }

  private reportProgress(done: number, total: number): void {
    this.progress = { done, total };
    for (const listener of this.progressListeners) listener(this.progress);
  }

  pickFolder(): Promise<boolean> {
    if (this.picking) {
      // A chooser opened without a user gesture shows nothing: this call may carry one.
      this.pendingInput?.click();
      return this.picking;
    }
    this.picking = this.pick().finally(() => {
      this.picking = null;
      this.pendingInput = null;
    });
    return this.picking;
  }

  private async pick(): Promise<boolean> {
    const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (typeof picker === "function") {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await picker({ id: "bivalo-music", mode: "read" });
      } catch (error) {
        if ((error as { name?: string }).name === "AbortError") return false;
        throw error;
      }
      this.useFolder(await listFolder(handle));
      await set("folder", handle, this.handles()).catch((error: unknown) => log.warn("could not remember the music folder", String(error)));
      return true;
    }
    const chosen = await this.chooseWithInput();
    if (!chosen || chosen.length === 0) return false;
    this.useFolder(folderFromFiles(chosen));
    return true;
  }

  private chooseWithInput(): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.setAttribute("webkitdirectory", "");
      input.setAttribute("data-music-folder", "");
      input.style.display = "none";
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(input.files ? [...input.files] : []), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      this.pendingInput = input;
      input.click();
    });
  }

  private useFolder(folder: PickedFolder): void {
    this.folder = folder;
    this.scan = null;
    log.info("music folder", folder.name, "songs:", folder.files.size);
    for (const listener of this.listeners) listener();
  }

  private async scanned(): Promise<Scan> {
    await this.restore();
    const folder = this.folder;
    if (!folder) throw new Error("no music folder chosen");
    if (!this.scan) {
      const scan = this.read(folder);
      this.scan = scan;
      scan.catch(() => {
        if (this.scan === scan) this.scan = null;
      });
    }
    return this.scan;
  }

  private async read(folder: PickedFolder): Promise<Scan> {
    const total = folder.files.size;
    this.reportProgress(0, total);
    // Path order keeps the song positions (and so the library ids) stable between visits.
    const read = await readAllTags(
      Array.from(folder.files, ([path, open]) => ({ path, open })),
      {
        concurrency: READ_CONCURRENCY,
        spawn: this.spawnWorker,
        sortByPath: true,
        onRead: (done) => {
          if (done % PROGRESS_STEP === 0 && done < total) this.reportProgress(done, total);
        },
      },
    );
    this.reportProgress(total, total);
    // Thousands of songs: the passes below yield between slices too.
    const slicer = createTaskSlicer();
    const albums = new Map<string, LibraryAlbum>();
    const artworkDir = `${this.files.documentDirectoryPath}/artwork`;
    for (const { song, picture } of read) {
      await slicer.slice();
      if (!song.albumId) continue;
      let album = albums.get(song.albumId);
      if (!album) {
        album = { id: song.albumId, cover: "null" };
        albums.set(song.albumId, album);
      }
      if (album.cover === "null" && picture) {
        const path = `${artworkDir}/${song.albumId}.${PICTURE_EXTENSIONS[picture.format.toLowerCase()] ?? "img"}`;
        try {
          await this.files.mkdir(artworkDir);
          await this.files.writeFile(path, picture.data);
          album.cover = "file://" + path;
        } catch (error) {
          log.warn("could not store album cover", song.album, String(error));
        }
      }
    }
    // An album without an embedded picture takes the cover file beside its first song that has one.
    const covers = folderCovers(folder.pictures.keys());
    for (const { song } of read) {
      await slicer.slice();
      const album = song.albumId ? albums.get(song.albumId) : undefined;
      const cover = covers.get(folderOf(song.path));
      if (album && album.cover === "null" && cover) album.cover = "file://" + cover;
    }
    return { songs: read.map((r) => r.song), albums: [...albums.values()] };
  }
}
