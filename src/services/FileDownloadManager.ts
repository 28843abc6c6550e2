// Local copies of remote audio files in a folder of the documents directory. One transfer at a
// time per instance, newest request first; a transfer writes to a temporary file that gets its
// final name only once complete, so a file under its final name is always whole.
import { createLogger } from "../core";
import { platform, type DownloadBegin, type DownloadProgress, type DownloadResult, type DownloadTransfer, type Files } from "../platform";
import { sha256Hex } from "./hash";

const log = createLogger("./services/FileDownloadManager");

export interface FileDownloadManagerOptions {
  /** Folder inside the documents directory. */
  cacheNamespace: string;
  /** File-name extension of stored files, without the dot. */
  extension?: string;
  /** Appended to the final path while a transfer runs. */
  tempStorageExtension: string;
  /** Milliseconds a transfer may take to begin (response headers). */
  downloadBeginTimeout: number;
}

export const defaultDownloadOptions: FileDownloadManagerOptions = {
  cacheNamespace: "cache",
  tempStorageExtension: ".download",
  downloadBeginTimeout: 2000,
};

export type AssetKey = string | number;

/** What a caller may follow of its transfer. */
export interface DownloadWatch {
  /** The response headers arrived (the transfer left the queue). */
  begin?: (info: DownloadBegin) => void;
  progress?: (info: DownloadProgress) => void;
}

export interface DownloadJob {
  fromUrl: string;
  toFile: string;
  hash: string;
  watch?: DownloadWatch;
  resolve(result: DownloadResult): void;
  reject(error: unknown): void;
}

export interface ProgressItem {
  job: DownloadJob;
  jobId: number;
}

// Instances share a folder, so whether it is known to exist is shared too: after one instance
// deletes it, every other instance creates it again before its next transfer.
const knownFolders = new WeakMap<Files, Set<string>>();

function foldersOf(files: Files): Set<string> {
  let set = knownFolders.get(files);
  if (!set) knownFolders.set(files, (set = new Set()));
  return set;
}

const isEmptyKey = (key: AssetKey | null | undefined) => key === undefined || key === null || key === "";

export class FileDownloadManager {
  readonly options: FileDownloadManagerOptions;
  readonly downloadQueue: DownloadJob[] = [];
  progressItem: ProgressItem | null = null;
  private initializing: Promise<void> | null = null;

  constructor(options: Partial<FileDownloadManagerOptions> = {}) {
    this.options = { ...defaultDownloadOptions, ...options };
  }

  private get files(): Files {
    return platform().files;
  }

  /** The folder's path, ending in "/". */
  get cachePath(): string {
    return `${this.files.documentDirectoryPath}/${this.options.cacheNamespace}/`;
  }

  get isCacheFolderInit(): boolean {
    return foldersOf(this.files).has(this.cachePath);
  }

  set isCacheFolderInit(value: boolean) {
    const folders = foldersOf(this.files);
    if (value) folders.add(this.cachePath);
    else folders.delete(this.cachePath);
  }

  /** The stored file's name for a key: the same in every process, so copies are found after a restart. */
  hashUrlToFilename(key: AssetKey): string {
    const hash = sha256Hex(String(key));
    return this.options.extension ? `${hash}.${this.options.extension}` : hash;
  }

  initCacheDir(): Promise<void> {
    if (this.isCacheFolderInit) return Promise.resolve();
    this.initializing ??= (async () => {
      const path = this.cachePath;
      try {
        await this.files.mkdir(path, { excludeFromBackup: true });
        log.info("FileDownloadManager caching dir init:", path);
        this.isCacheFolderInit = true;
      } finally {
        this.initializing = null;
      }
    })();
    return this.initializing;
  }

  async storeAsset(fromUrl: string, key: AssetKey, watch?: DownloadWatch): Promise<DownloadResult> {
    if (isEmptyKey(key)) throw new Error("Invalid Input");
    await this.initCacheDir();
    const hash = this.hashUrlToFilename(key);
    const toFile = this.cachePath + hash;
    log.info("FileDownloadManager push download job in queue", { fromUrl, toFile, hash });
    if (this.progressItem?.job.hash === hash || this.downloadQueue.some((job) => job.hash === hash)) {
      throw new Error("FileDownloadManager skip download as already queued");
    }
    return new Promise<DownloadResult>((resolve, reject) => {
      this.downloadQueue.push({ fromUrl, toFile, hash, watch, resolve, reject });
      if (!this.progressItem) this.processDownloadQueue();
    });
  }

  async hasLocalAsset(key: AssetKey): Promise<boolean> {
    log.info("hasLocalAsset", key);
    if (isEmptyKey(key)) throw new Error("Invalid Input");
    return this.files.exists(this.cachePath + this.hashUrlToFilename(key));
  }

  getLocalAssetPath(key: AssetKey): string | false {
    log.info("getlocalAssetPath", key);
    if (isEmptyKey(key)) return false;
    return this.cachePath + this.hashUrlToFilename(key);
  }

  async deleteLocalAssetPath(key: AssetKey): Promise<void> {
    log.info("deleteLocalAssetPath", key);
    if (isEmptyKey(key)) throw new Error("Invalid Input");
    const path = this.cachePath + this.hashUrlToFilename(key);
    if (await this.files.exists(path)) await this.files.unlink(path);
  }

  /** Removes the temporary files of transfers a previous process did not finish. */
  async cleanupIncompleteDownloads(): Promise<void> {
    try {
      if (!(await this.files.exists(this.cachePath))) return;
      for (const entry of await this.files.readDir(this.cachePath)) {
        if (entry.isDirectory || !entry.name.endsWith(".download")) continue;
        log.info("FileDownloadManager del incomplete download file " + entry.name);
        await this.files.unlink(entry.path);
      }
    } catch (error) {
      log.warn("FileDownloadManager cleanup of incomplete downloads failed", error);
    }
  }

  async deleteAllStorage(): Promise<void> {
    const path = this.cachePath;
    if (await this.files.exists(path)) await this.files.unlink(path);
    this.isCacheFolderInit = false;
  }

  /** Fails every waiting job with `error`; the transfer in progress goes on. */
  dropQueued(error: Error): void {
    for (const job of this.downloadQueue.splice(0)) job.reject(error);
  }

  processDownloadQueue(): void {
    const job = this.downloadQueue.pop();
    if (!job) {
      log.info("FileDownloadManager no more queued downloads");
      return;
    }
    const files = this.files;
    const tempFile = job.toFile + this.options.tempStorageExtension;
    let begun = false;
    const timer = setTimeout(() => {
      log.warn("FileDownloadManager download timed out: clean progressItem");
      job.reject(new Error("connection Timeout"));
      if (this.progressItem?.job === job) this.progressItem = null;
    }, this.options.downloadBeginTimeout);
    log.info("FileDownloadManager processDownloadQueue item", { fromUrl: job.fromUrl, toFile: job.toFile, hash: job.hash });

    let transfer: DownloadTransfer;
    try {
      transfer = files.downloadFile({
        fromUrl: job.fromUrl,
        toFile: tempFile,
        begin: (info) => {
          if (begun) return;
          begun = true;
          log.info("FileDownloadManager download started");
          clearTimeout(timer);
          job.watch?.begin?.(info);
        },
        progress: job.watch?.progress,
      });
    } catch (error) {
      clearTimeout(timer);
      job.reject(error);
      this.processDownloadQueue();
      return;
    }
    this.progressItem = { job, jobId: transfer.jobId };

    const dropTemp = () =>
      files.exists(tempFile).then(
        (present) => (present ? files.unlink(tempFile) : undefined),
        () => undefined,
      );

    transfer.promise
      .then(
        async (result) => {
          if (result.statusCode >= 200 && result.statusCode < 300) {
            await files.moveFile(tempFile, job.toFile);
            job.resolve(result);
          } else {
            await dropTemp();
            job.reject(new Error(`download failed with HTTP status ${result.statusCode}`));
          }
        },
        async (error: unknown) => {
          await dropTemp();
          job.reject(error);
        },
      )
      .catch(async (error: unknown) => {
        // The move failed: nothing may stay under the final name half-written.
        await dropTemp();
        job.reject(error);
      })
      .finally(() => {
        clearTimeout(timer);
        // A transfer that timed out and finished late must not end the bookkeeping of a newer one.
        if (this.progressItem === null || this.progressItem.job === job) {
          this.progressItem = null;
          this.processDownloadQueue();
        }
      });
  }
}
