// Reading one audio file's tags with music-metadata: the song record and its first picture. Runs on
// the page's thread or in the tag worker (musicTags.worker.ts), so it touches nothing but the file.
import type { IPicture, parseBlob as ParseBlob } from "music-metadata";
import type { LibrarySong } from "../types";
import { albumIdOf } from "../albumId";

export { albumIdOf };

export interface ReadSong {
  song: LibrarySong;
  picture?: Pick<IPicture, "format" | "data">;
  /** Why the tags could not be read (the song is still listed, without them). */
  failure?: string;
}

type MetadataModule = { parseBlob: typeof ParseBlob };

// Loaded with the first song read (it is large), then the same module for every file.
let metadataModule: Promise<MetadataModule> | null = null;

/** The song record of one audio file; a file whose tags cannot be read is still a song. */
export async function readSong(file: Blob, path: string): Promise<ReadSong> {
  const { parseBlob } = await (metadataModule ??= import("music-metadata"));
  try {
    const meta = await parseBlob(file, { skipCovers: false });
    const common = meta.common;
    const album = common.album ?? "";
    const song: LibrarySong = {
      title: common.title ?? "",
      path,
      author: common.artist ?? common.albumartist ?? "",
      duration: Math.round((meta.format.duration ?? 0) * 1000),
      album,
      albumId: albumIdOf(album),
    };
    // Matched loudness starts a tagged file at its own gain instead of measuring its way there.
    const gain = common.replaygain_track_gain?.dB;
    if (typeof gain === "number" && Number.isFinite(gain)) song.replayGainDb = gain;
    const picture = common.picture?.[0];
    return picture ? { song, picture: { format: picture.format, data: picture.data } } : { song };
  } catch (error) {
    return { song: untaggedSong(path), failure: String(error) };
  }
}

export const untaggedSong = (path: string): LibrarySong => ({ title: "", path, author: "", duration: 0, album: "", albumId: "" });

/** For the tag worker: a batch of files to read, or paths to put in order. */
export type TagRequest = { id: number; items: { path: string; file: Blob }[] } | { id: number; sort: string[] };

/** The worker's answer: one record per file, in the batch's order; or the paths' positions in order. */
export type TagReply = { id: number; read: ReadSong[] } | { id: number; order: Uint32Array };

// The collator orders as localeCompare does, many times faster on a large folder.
const comparePaths = new Intl.Collator().compare;

/** The positions of `paths` in path order (the order songs keep between visits). */
export function pathOrder(paths: readonly string[]): Uint32Array {
  const order = Uint32Array.from(paths.keys());
  return order.sort((a, b) => comparePaths(paths[a], paths[b]));
}

/** Reads `limit` files at a time, keeping the order of `items`. */
export async function mapInPool<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>, between?: () => Promise<void> | undefined): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
      await between?.();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * What the worker does with a batch. Each picture gets bytes of its own (a parser's view may share a
 * larger buffer), which are then handed over to the page instead of copied again.
 */
export async function answerTagRequest(request: TagRequest, concurrency: number): Promise<{ reply: TagReply; transfer: ArrayBuffer[] }> {
  if ("sort" in request) {
    const order = pathOrder(request.sort);
    return { reply: { id: request.id, order }, transfer: [order.buffer as ArrayBuffer] };
  }
  const read = await mapInPool(request.items, concurrency, ({ path, file }) => readSong(file, path));
  const transfer: ArrayBuffer[] = [];
  for (const r of read) {
    if (!r.picture) continue;
    const own = r.picture.data.slice();
    r.picture = { format: r.picture.format, data: own };
    transfer.push(own.buffer);
  }
  return { reply: { id: request.id, read }, transfer };
}
