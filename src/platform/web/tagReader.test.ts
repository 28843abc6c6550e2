/*
 * Runs readAllTags over small generated WAV files, with a worker that lives in this thread or with
 * none, and checks results, progress and warnings. Each song title carries its file's index, so
 * comparing the list of titles checks order and completeness at once. Warnings go to one shared
 * array that is emptied before each test, and the console writers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../../core";
import { id3Cover, id3Tag, id3Text, infoList, PNG_PIXEL, riffChunk, toneWav } from "../../test/wav";
import { answerTagRequest, type TagReply, type TagRequest } from "./musicTags";
import { readAllTags, type TagSource, type TagWorker } from "./tagReader";

const warnings: string[] = [];
beforeEach(() => {
  warnings.length = 0;
  const quiet = () => {};
  setLogWriters({ log: quiet, info: quiet, debug: quiet, error: quiet, warn: (...args: unknown[]) => warnings.push(args.map(String).join(" ")) } as typeof consoleWriters);
});
afterEach(() => setLogWriters(consoleWriters));

/**
 * File 0 carries an ID3 chunk with a cover; the others carry a RIFF INFO list without one, so both
 * tag formats are read in one run.
 */
const tagged = (i: number) =>
  new Blob([
    new Uint8Array(
      i === 0
        ? toneWav({ seconds: 0.05, chunks: [riffChunk("id3 ", id3Tag({ TIT2: id3Text("Song 0"), TPE1: id3Text("Band"), TALB: id3Text("First"), APIC: id3Cover(PNG_PIXEL) }))] })
        : toneWav({ seconds: 0.05, chunks: [infoList({ INAM: `Song ${i}`, IART: "Band", IPRD: "First" })] }),
    ),
  ]);
const JUNK = new Blob([new Uint8Array(64).fill(7)]);

/**
 * The index is padded to three digits so that path order equals number order: 002 sorts before
 * 010, where 2 would sort after 10. A "gone" file fails only once it is opened.
 */
function sources(count: number, special: Record<number, "junk" | "gone"> = {}): TagSource[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `/music/Mine/${String(i).padStart(3, "0")}.wav`,
    open: async () => {
      if (special[i] === "gone") throw new Error("NotFoundError");
      return special[i] === "junk" ? JUNK : tagged(i);
    },
  }));
}

/**
 * A worker in this thread that runs the worker's own answer to every batch, its messages cloned as
 * postMessage clones them; `breakAt` makes the n-th batch fail the way a worker fails.
 */
function inThreadWorker(breakAt?: { batch: number; how: "error" | "messageerror" | "garbage" | "silence" }) {
  const sent: TagRequest[] = [];
  let terminated = false;
  const worker: TagWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    terminate: () => void (terminated = true),
    postMessage(message: TagRequest) {
      const request = structuredClone(message);
      sent.push(request);
      // Counts messages from 0, the sort request included: with sortByPath, message 0 is the sort
      // and message 1 the first batch of files.
      const n = sent.length - 1;
      // The answer comes from a timer, after postMessage has returned, as a real worker's would.
      // Termination is checked again after the await, since it can happen while the tags are being
      // read.
      setTimeout(async () => {
        if (terminated) return;
        if (breakAt?.batch === n && breakAt.how === "error") return worker.onerror?.({ message: "worker script crashed", preventDefault() {} } as unknown as ErrorEvent);
        if (breakAt?.batch === n && breakAt.how === "messageerror") return worker.onmessageerror?.(new MessageEvent("messageerror"));
        if (breakAt?.batch === n && breakAt.how === "silence") return;
        const { reply, transfer } = await answerTagRequest(request, 4);
        // The garbage reply keeps its id but has no results. A good reply is cloned with its
        // transfer list, which detaches the sender's buffers.
        const data = breakAt?.batch === n ? ({ id: reply.id } as TagReply) : structuredClone(reply, { transfer });
        if (!terminated) worker.onmessage?.(new MessageEvent("message", { data }));
      }, 1);
    },
  };
  return { worker, sent, terminated: () => terminated };
}

describe("reading a folder's tags", () => {
  it("reads every file in the worker, in batches, in the folder's order, with pictures and progress", async () => {
    const { worker, sent, terminated } = inThreadWorker();
    const done: number[] = [];
    const shuffled = sources(45).sort((a, b) => (a.path.length * 7 + a.path.charCodeAt(13)) % 11 - (b.path.length * 7 + b.path.charCodeAt(13)) % 11);
    const read = await readAllTags(shuffled, { concurrency: 4, batch: 10, spawn: () => worker, onRead: (n) => done.push(n), sortByPath: true });
    expect(read.map((r) => r.song.title)).toEqual(Array.from({ length: 45 }, (_, i) => `Song ${i}`));
    expect(read[0].picture?.format).toBe("image/png");
    expect(read[0].picture?.data.length).toBeGreaterThan(0);
    // The sort goes out first with all 45 entries, then the files in tens: four full batches and a
    // last one of 5.
    expect(sent.map((r) => ("items" in r ? r.items.length : `sort ${r.sort.length}`))).toEqual(["sort 45", 10, 10, 10, 10, 5]);
    expect(done).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(terminated()).toBe(true);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["error", 1],
    ["messageerror", 2],
    ["garbage", 0],
    ["silence", 1],
  ] as const)("reads the rest on the page in path order when the worker fails (%s at message %i), and says so", async (how, batch) => {
    const { worker, terminated } = inThreadWorker({ batch, how });
    // The sources go in reversed, so the expected titles also prove the sorting, even when message
    // 0, the sort itself, gets garbage. Silence raises no event, so only the short stall limit can
    // reveal it.
    const read = await readAllTags(sources(30).reverse(), { concurrency: 4, batch: 10, spawn: () => worker, sortByPath: true, stallMs: 200 });
    expect(read.map((r) => r.song.title)).toEqual(Array.from({ length: 30 }, (_, i) => `Song ${i}`));
    expect(terminated()).toBe(true);
    // One warning covers the whole failure, not one for each file left to read.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("tag worker failed, reading the rest on the page");
  });

  it.each([
    ["in the worker", true],
    ["on the page", false],
  ])("lists a file that cannot be parsed or opened as a song without tags, reports it and goes on (%s)", async (_where, withWorker) => {
    // Batches of 5 put file 3 in the first and file 7 in the second, so each failure has good
    // files around it.
    const read = await readAllTags(sources(12, { 3: "junk", 7: "gone" }), {
      concurrency: 4,
      batch: 5,
      spawn: withWorker ? () => inThreadWorker().worker : () => null,
    });
    expect(read.map((r) => r.song.title)).toEqual(Array.from({ length: 12 }, (_, i) => (i === 3 || i === 7 ? "" : `Song ${i}`)));
    expect(read[3].song).toEqual({ title: "", path: "/music/Mine/003.wav", author: "", duration: 0, album: "", albumId: "" });
    expect(warnings).toHaveLength(2);
    // Warnings are found by path, so the order in which the two arrive does not matter.
    expect(warnings.find((w) => w.includes("/music/Mine/003.wav"))).toContain("could not read tags of");
    expect(warnings.find((w) => w.includes("/music/Mine/007.wav"))).toContain("NotFoundError");
  });
});
