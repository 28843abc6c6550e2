// Reading the tags of a whole folder: in the tag worker when the browser gives one (the parsing then
// never holds the page's thread), batch by batch; on the page in short slices otherwise, and for
// whatever is left when the worker fails.
import { createLogger, createTaskSlicer } from "../../core";
import { mapInPool, readSong, untaggedSong, type ReadSong, type TagReply, type TagRequest } from "./musicTags";

const log = createLogger("platform/web/musicLibrary");

/** The part of a Worker the reader uses (tests hand in their own). */
export interface TagWorker {
  postMessage(message: TagRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<TagReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export type SpawnTagWorker = () => TagWorker | null;

/** The browser's module worker; none where there is no Worker (node, old engines). */
export const spawnTagWorker: SpawnTagWorker = () => {
  if (typeof Worker === "undefined") return null;
  try {
    return new Worker(new URL("./musicTags.worker.ts", import.meta.url), { type: "module", name: "bivalo-tags" }) as unknown as TagWorker;
  } catch (error) {
    log.warn("no tag worker, reading tags on the page:", String(error));
    return null;
  }
};

export interface TagSource {
  path: string;
  open: () => Promise<Blob>;
}

export interface ReadTagsOptions {
  /** Files parsed at once on the page. */
  concurrency: number;
  spawn?: SpawnTagWorker;
  /** Files per message to the worker. */
  batch?: number;
  /** Called once per file read (in no fixed order), with how many are done. */
  onRead?: (done: number) => void;
}

/** Batches sent to the worker before the first one is answered, so it never waits for the page. */
const IN_FLIGHT = 2;
const DEFAULT_BATCH = 20;

/** The tags of every source, in the sources' order; a file that cannot be read is still a song. */
export async function readAllTags(sources: readonly TagSource[], options: ReadTagsOptions): Promise<ReadSong[]> {
  const results = new Array<ReadSong | undefined>(sources.length);
  let done = 0;
  const finish = (index: number, read: ReadSong) => {
    if (read.failure) log.warn("could not read tags of", sources[index].path, read.failure);
    results[index] = read;
    options.onRead?.(++done);
  };
  const worker = sources.length > 0 ? (options.spawn?.() ?? null) : null;
  if (worker) await readInWorker(worker, sources, options.batch ?? DEFAULT_BATCH, finish);
  const left: number[] = [];
  for (let i = 0; i < results.length; i++) if (!results[i]) left.push(i);
  if (left.length > 0) {
    const slicer = createTaskSlicer();
    await mapInPool(
      left,
      options.concurrency,
      async (i) => finish(i, await openAnd(sources[i], (file) => readSong(file, sources[i].path))),
      () => slicer.slice(),
    );
  }
  return results as ReadSong[];
}

async function openAnd(source: TagSource, read: (file: Blob) => Promise<ReadSong>): Promise<ReadSong> {
  let file: Blob;
  try {
    file = await source.open();
  } catch (error) {
    return { song: untaggedSong(source.path), failure: `not readable: ${String(error)}` };
  }
  return read(file);
}

const errorText = (event: ErrorEvent | Event) => ("message" in event && event.message ? event.message : "the worker stopped");

/** Sends the sources batch by batch; gives up (and says why) at the worker's first failure. */
async function readInWorker(worker: TagWorker, sources: readonly TagSource[], size: number, finish: (index: number, read: ReadSong) => void): Promise<void> {
  const waiting = new Map<number, { resolve: (reply: TagReply) => void; reject: (error: Error) => void }>();
  let broken: Error | null = null;
  const fail = (reason: string) => {
    if (broken) return;
    broken = new Error(reason);
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
  };
  worker.onmessage = (event) => {
    const w = waiting.get(event.data?.id);
    if (!w) return;
    waiting.delete(event.data.id);
    if (Array.isArray(event.data.read)) w.resolve(event.data);
    else fail("the tag worker answered without songs");
  };
  worker.onerror = (event) => {
    // Handled here: the page's error report would only repeat it.
    event.preventDefault?.();
    fail(errorText(event));
  };
  worker.onmessageerror = () => fail("an answer of the tag worker could not be read");

  const starts: number[] = [];
  for (let s = 0; s < sources.length; s += size) starts.push(s);
  let nextId = 0;
  try {
    await mapInPool(starts, IN_FLIGHT, async (start) => {
      if (broken) return;
      const indexes: number[] = [];
      const items: TagRequest["items"] = [];
      for (let i = start; i < Math.min(start + size, sources.length); i++) {
        try {
          items.push({ path: sources[i].path, file: await sources[i].open() });
          indexes.push(i);
        } catch (error) {
          finish(i, { song: untaggedSong(sources[i].path), failure: `not readable: ${String(error)}` });
        }
      }
      if (broken || items.length === 0) return;
      const id = nextId++;
      const reply = await new Promise<TagReply>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          worker.postMessage({ id, items });
        } catch (error) {
          fail(`could not hand files to the tag worker: ${String(error)}`);
        }
      });
      if (reply.read.length !== indexes.length) {
        fail("the tag worker answered for other files");
        return;
      }
      reply.read.forEach((read, k) => finish(indexes[k], read));
    });
  } catch {
    // `broken` says why; what was not answered is read on the page.
  } finally {
    worker.onmessage = worker.onerror = worker.onmessageerror = null;
    worker.terminate();
  }
  if (broken) log.warn("tag worker failed, reading the rest on the page:", (broken as Error).message);
}
