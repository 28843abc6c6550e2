import { createLogger } from "../../core";
import type { FilePictures } from "../types";
import { resolveFileUrl } from "./files";

const log = createLogger("platform/web/filePictures");

/** Pictures kept at once: more than a screen of rows, few enough to hold little memory. */
export const FILE_PICTURE_LIMIT = 200;

const keyOf = (path: string) => (path.startsWith("file://") ? path.slice("file://".length) : path);

/**
 * Object URLs of pictures in files (the artwork folder, the picked music folder), newest use last;
 * the least recently used is revoked once more than `limit` are held.
 */
export class CachedFilePictures implements FilePictures {
  private readonly held = new Map<string, string>();
  private readonly loading = new Map<string, Promise<string | null>>();

  constructor(
    private readonly resolve: (path: string) => Promise<string | null> = resolveFileUrl,
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
    readonly limit = FILE_PICTURE_LIMIT,
  ) {}

  /** How many addresses are held (for tests). */
  get size(): number {
    return this.held.size;
  }

  peek(path: string): string | null {
    const key = keyOf(path);
    const url = this.held.get(key);
    if (url === undefined) return null;
    // A use makes it the newest.
    this.held.delete(key);
    this.held.set(key, url);
    return url;
  }

  load(path: string): Promise<string | null> {
    const key = keyOf(path);
    const held = this.peek(key);
    if (held) return Promise.resolve(held);
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.resolve(key)
        .catch((error: unknown) => {
          log.warn("picture not readable", key, String(error));
          return null;
        })
        .then((url) => {
          this.loading.delete(key);
          if (url) this.keep(key, url);
          return url;
        });
      this.loading.set(key, pending);
    }
    return pending;
  }

  private keep(key: string, url: string): void {
    this.held.set(key, url);
    while (this.held.size > this.limit) {
      const [oldest, oldUrl] = this.held.entries().next().value as [string, string];
      this.held.delete(oldest);
      this.revoke(oldUrl);
    }
  }
}
