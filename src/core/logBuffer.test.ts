/*
 * Logs through a real logger and checks the JSON entries that land in the shared in-memory buffer.
 * Before each test the buffer is emptied, mock writers are installed and only then is buffering
 * switched on, so the mocks become the previous writers, used solely to report a failed entry.
 * Parsed entries read [time, level, tag, ...arguments], which puts the first logged value at index
 * 3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bufferLogsInProduction, getBufferedLogs, logBuffer } from "./logBuffer";
import { consoleWriters, createLogger, getLogWriters, setLogWriters, type LogWriters } from "./logger";

const log = createLogger("test/unit");

/**
 * Parses one entry, by default the newest; on an empty buffer at() gives undefined and JSON.parse
 * throws.
 */
function entry(i = -1): unknown[] {
  return JSON.parse(logBuffer.at(i)!);
}

let previous: LogWriters;

beforeEach(() => {
  // Emptied in place, since the module keeps appending to this one exported array.
  logBuffer.length = 0;
  previous = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Must come before bufferLogsInProduction, which captures the writers in place at that moment
  // and returns early if they are already its own.
  setLogWriters(previous);
  bufferLogsInProduction(250);
});

afterEach(() => setLogWriters(consoleWriters));

describe("log buffer", () => {
  it("takes every level instead of the system log, as [time, level, ...arguments]", () => {
    // Only Date is faked, which pins the timestamp of all five entries.
    vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z"), toFake: ["Date"] });
    log.log("a");
    log.debug("b");
    log.info("c", 1);
    log.warn("d", null, undefined, true);
    log.error("e");
    vi.useRealTimers();
    // debug shares the "log" level, and undefined comes back as null because a JSON array cannot
    // hold it.
    expect(logBuffer.map((e) => JSON.parse(e))).toEqual([
      ["2024-05-01T10:00:00.000Z", "log", "test/unit", "a"],
      ["2024-05-01T10:00:00.000Z", "log", "test/unit", "b"],
      ["2024-05-01T10:00:00.000Z", "info", "test/unit", "c", 1],
      ["2024-05-01T10:00:00.000Z", "warn", "test/unit", "d", null, null, true],
      ["2024-05-01T10:00:00.000Z", "error", "test/unit", "e"],
    ]);
    for (const w of Object.values(previous)) expect(w).not.toHaveBeenCalled();
    expect(getBufferedLogs()).toBe(logBuffer);
  });

  it("drops the oldest entry past the limit", () => {
    for (let i = 1; i <= 251; i++) log.info("line", i);
    expect(logBuffer).toHaveLength(250);
    expect(entry(0)[4]).toBe(2);
    expect(entry()[4]).toBe(251);
  });

  it("keeps a second switch from stacking buffers and lets it change the limit", () => {
    // The buffer's writers are already installed, so this call changes the limit alone. A second
    // layer would show up as duplicate entries.
    bufferLogsInProduction(3);
    for (let i = 1; i <= 5; i++) log.info(i);
    expect(logBuffer.map((e) => JSON.parse(e)[3])).toEqual([3, 4, 5]);
  });

  it("copies records one level deep, bounding texts and nested values", () => {
    const long = "x".repeat(300);
    const nested = { deep: { deeper: "y".repeat(400) } };
    function handler() {
      return "a function body long enough to be cut down to one hundred characters ....................................";
    }
    log.info({ long, nested, list: [1, 2], empty: "", zero: 0, no: false, nil: null, n: 7, handler });
    const record = entry()[3] as Record<string, unknown>;
    expect(record.long).toBe("x".repeat(200));
    expect(typeof record.nested).toBe("string");
    expect((record.nested as string).length).toBe(200);
    expect(record.nested).toMatch(/^\{"deep":\{"deeper":"yyy/);
    expect(record.list).toBe("[1,2]");
    expect(record).toMatchObject({ empty: "", zero: 0, no: false, nil: null, n: 7 });
    expect(record.handler).toBe(String(handler).slice(0, 100));
  });

  it("cuts a large nested value to the text of its whole serialisation, reading only the start of it", () => {
    let reads = 0;
    const tracks = Array.from({ length: 20_000 }, (_, i) => {
      const t = { id: i, skipped: undefined, n: i / 3, on: i % 2 === 0 };
      Object.defineProperty(t, "label", { enumerable: true, get: () => (reads++, `Track ${i}`) });
      return t;
    });
    const payload = { playlistStore: [{ id: "L", tracks }], when: new Date(0), no: undefined };
    const whole = JSON.stringify(payload);
    // The full serialisation above ran the label getter of all 20,000 tracks, so the count starts
    // over here.
    reads = 0;
    log.log("action dispatched ->", { type: "persist/REHYDRATE", payload });
    expect((entry()[4] as Record<string, unknown>).payload).toBe(whole.slice(0, 200));
    // The keys and values before the first track count 25 characters and each early track 23, so
    // the running total passes 200 at the eighth label (25 + 8 × 23 = 209). Later tracks are
    // dropped before their fields are visited, which leaves 8 reads.
    expect(reads).toBeLessThan(20);
  });

  it("copies lists element by element", () => {
    log.info(["z".repeat(250), 3, { a: 1 }]);
    expect(entry()[3]).toEqual(["z".repeat(200), 3, '{"a":1}']);
  });

  it("stores an error as its message, a blank and its stack", () => {
    const error = new Error("boom");
    log.error("failed", error);
    expect(entry()[4]).toBe(`boom ${error.stack}`);
  });

  it("cuts a long text argument to 200 characters", () => {
    log.info("t".repeat(201));
    expect(entry()[3]).toBe("t".repeat(200));
  });

  it("survives values JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    log.info({ cyclic, big: 10n }, 5n);
    // JSON.stringify throws on the cycle and on the bigint field, and each falls back to its
    // String form. The top-level 5n goes straight to String.
    expect(entry().slice(3)).toEqual([{ cyclic: "[object Object]", big: "10" }, "5"]);
  });

  it("reports a value that cannot be converted through the previous writer and appends nothing", () => {
    const hostile = {
      get field(): string {
        throw new Error("no access");
      },
    };
    Object.defineProperty(hostile, "field", { enumerable: true });
    log.info("before");
    // The getter throws while the record is being copied, before anything is pushed, so "before"
    // remains the only entry.
    log.info(hostile);
    expect(logBuffer).toHaveLength(1);
    expect(previous.warn).toHaveBeenCalledWith("app/logBuffer", "failed to serialize log", expect.any(Error));
    // One failed entry does not switch buffering off: the buffer's writers are still in place.
    expect(getLogWriters().info).not.toBe(previous.info);
  });
});
