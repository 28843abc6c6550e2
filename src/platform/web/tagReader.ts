// Reading the tags of a whole folder: in the tag worker when the browser gives one (the parsing then
// never holds the page's thread), batch by batch; on the page in short slices otherwise, and for
// whatever is left when the worker fails.
import { createLogger, createTaskSlicer } from "../../core";
import { mapInPool, pathOrder, readSong, untaggedSong, type ReadSong, type TagReply, type TagRequest } from "./musicTags";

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
  /** Gives the songs in path order whatever the sources' order (sorted in the worker when there is one). */
  sortByPath?: boolean;
  /** How long one request to the worker may go unanswered before it counts as failed. */
  stallMs?: number;
}

/** Batches sent to the worker before the first one is answered, so it never waits for the page. */
const IN_FLIGHT = 2;
const DEFAULT_BATCH = 20;
/** How long one request may go unanswered before the worker counts as failed. */
export const STALL_MS = 30_000;

/** The tags of every source, in the sources' order (or in path order); a file that cannot be read is still a song. */
export async function readAllTags(given: readonly TagSource[], options: ReadTagsOptions): Promise<ReadSong[]> {
  const worker = given.length > 0 ? (options.spawn?.() ?? null) : null;
  const link = worker ? new WorkerLink(worker, options.stallMs ?? STALL_MS) : null;
  try {
    const sources = options.sortByPath ? await inPathOrder(given, link) : given;
    const results = new Array<ReadSong | undefined>(sources.length);
    let done = 0;
    const finish = (index: number, read: ReadSong) => {
      if (read.failure) log.warn("could not read tags of", sources[index].path, read.failure);
      results[index] = read;
      options.onRead?.(++done);
    };
    if (link) await readInWorker(link, sources, options.batch ?? DEFAULT_BATCH, finish);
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
  } finally {
    link?.close();
    if (link?.broken) log.warn("tag worker failed, reading the rest on the page:", link.broken.message);
  }
}

/** Sorting thousands of paths is a long task of its own: the worker does it when there is one. */
async function inPathOrder(sources: readonly TagSource[], link: WorkerLink | null): Promise<TagSource[]> {
  const paths = sources.map((s) => s.path);
  let order: Uint32Array | null = null;
  if (link) {
    const reply = await link.ask({ sort: paths }).catch(() => null);
    if (reply && "order" in reply && reply.order.length === paths.length) order = reply.order;
    else link.fail("the tag worker answered without the order");
  }
  order ??= pathOrder(paths);
  return Array.from(order, (i) => sources[i]);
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

type Question = { items: { path: string; file: Blob }[] } | { sort: string[] };

/** Requests to the worker and their answers; the first failure ends it, and every open request. */
class WorkerLink {
  private readonly waiting = new Map<number, { resolve: (reply: TagReply) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  broken: Error | null = null;

  constructor(
    private readonly worker: TagWorker,
    private readonly stallMs: number,
  ) {
    worker.onmessage = (event) => {
      const data = event.data as Partial<{ id: number; read: unknown; order: unknown }> | null;
      const w = data ? this.waiting.get(data.id ?? -1) : undefined;
      if (!w) return;
      if (Array.isArray(data!.read) || data!.order instanceof Uint32Array) {
        this.waiting.delete(data!.id!);
        w.resolve(event.data);
      } else this.fail("the tag worker answered without songs");
    };
    worker.onerror = (event) => {
      // Handled here: the page's error report would only repeat it.
      event.preventDefault?.();
      this.fail(errorText(event));
    };
    worker.onmessageerror = () => this.fail("an answer of the tag worker could not be read");
  }

  ask(question: Question): Promise<TagReply> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<TagReply>((resolve, reject) => {
      // A worker that hangs (a parser caught in a damaged file) must not hold the library forever.
      const stall = setTimeout(() => this.fail("the tag worker stopped answering"), this.stallMs);
      const settle =
        <T>(f: (value: T) => void) =>
        (value: T) => {
          clearTimeout(stall);
          f(value);
        };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      try {
        this.worker.postMessage({ ...question, id } as TagRequest);
      } catch (error) {
        this.fail(`could not hand files to the tag worker: ${String(error)}`);
      }
    });
  }

  fail(reason: string): void {
    if (this.broken) return;
    this.broken = new Error(reason);
    for (const w of this.waiting.values()) w.reject(this.broken);
    this.waiting.clear();
  }

  close(): void {
    this.worker.onmessage = this.worker.onerror = this.worker.onmessageerror = null;
    this.worker.terminate();
  }
}

/** Sends the sources batch by batch until the worker fails; what it did not answer stays unread. */
async function readInWorker(link: WorkerLink, sources: readonly TagSource[], size: number, finish: (index: number, read: ReadSong) => void): Promise<void> {
  const starts: number[] = [];
  for (let s = 0; s < sources.length; s += size) starts.push(s);
  try {
    await mapInPool(starts, IN_FLIGHT, async (start) => {
      if (link.broken) return;
      const indexes: number[] = [];
      const items: { path: string; file: Blob }[] = [];
      for (let i = start; i < Math.min(start + size, sources.length); i++) {
        try {
          items.push({ path: sources[i].path, file: await sources[i].open() });
          indexes.push(i);
        } catch (error) {
          finish(i, { song: untaggedSong(sources[i].path), failure: `not readable: ${String(error)}` });
        }
      }
      if (link.broken || items.length === 0) return;
      const reply = await link.ask({ items });
      if (!("read" in reply) || reply.read.length !== indexes.length) {
        link.fail("the tag worker answered for other files");
        return;
      }
      reply.read.forEach((read, k) => finish(indexes[k], read));
    });
  } catch {
    // The link says why; what was not answered is read on the page.
  }
}
