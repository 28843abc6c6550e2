/*
 * Checks the cache that wraps asynchronous functions, together with its small value helpers. A
 * wrapped call builds a key from the wrapper's name and its serialised arguments, looks for an
 * entry under it, and stores the result once the call has succeeded. Entries sit in fnCache and
 * their end times in expiryMap, and the tests read both maps directly. The clock is fixed at
 * 1,000,000 ms and moved by hand, so end times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheDecorator, cacheDecorator, defaultSerializer, isFunction, isObject, isPojo, stripSSL, toArray } from "./cacheDecorator";
import { CancelHandle } from "./http";

/**
 * Hands out a promise with its two settling functions, so a test decides when and in which order
 * calls finish. The executor runs synchronously, so both variables are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("CacheDecorator", () => {
  let cache: CacheDecorator;
  beforeEach(() => {
    // A new cache per test also restarts the counter that names anonymous wrappers.
    cache = new CacheDecorator();
    // Date is faked along with the timeouts because end times are computed from the current time.
    // Promise callbacks are not faked, so await works without moving the clock.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it("answers a repeated call from the cache and shares entries between wrappers of the same name", async () => {
    const op = vi.fn(async (id: number) => ({ id }));
    const a = cache.withCache(op, "getRelatedTracks", 3_600_000);
    const b = cache.withCache(op, "getRelatedTracks", 3_600_000);
    expect(await a(123)).toEqual({ id: 123 });
    expect(await b(123)).toEqual({ id: 123 });
    expect(op).toHaveBeenCalledTimes(1);
    expect([...cache.fnCache.keys()]).toEqual(["getRelatedTracks-123"]);
  });

  // A key is the name, a hyphen, then the serialised arguments joined by hyphens; with no
  // arguments the trailing hyphen stays. A list adds nothing, so calls that differ just in a
  // list's contents share a key.
  it.each([
    ["no arguments", [], "getCountriesList-"],
    ["a number", [123], "getRelatedTracks-123"],
    ["null and absent alike", [1, null, undefined], "op-1-null-null"],
    ["a plain record as JSON", [{ term: "DE" }], 'op-{"term":"DE"}'],
    ["a list as the empty text", [[1, 2], "x"], "op--x"],
    ["a text and a truth value", ["a b", true], "op-a b-true"],
  ])("builds the key from %s", async (_what, args, key) => {
    // Takes the name back from the expected key up to its first hyphen, so names in this table
    // must not contain one.
    const name = key.slice(0, key.indexOf("-"));
    const wrapped = cache.withCache(async (..._a: unknown[]) => 1, name);
    await wrapped(...args);
    expect([...cache.fnCache.keys()]).toEqual([key]);
  });

  // The handle is left out of the JSON; otherwise a caller passing a new handle each time would
  // never find its earlier entry. Class instances passed directly, such as a handle or a Date,
  // become the empty text.
  it("keys a plain options record the same whatever cancellation handle it carries", () => {
    const one = defaultSerializer({ term: "DE", cancelToken: new CancelHandle() });
    const two = defaultSerializer({ term: "DE", cancelToken: new CancelHandle() });
    expect(one).toBe('{"term":"DE"}');
    expect(two).toBe(one);
    expect(defaultSerializer(new CancelHandle())).toBe("");
    expect(defaultSerializer(new Date(0))).toBe("");
  });

  it("names wrappers without a name from a counter when they are created", async () => {
    const first = cache.withCache(async () => 1, "");
    const second = cache.withCache(async () => 2);
    await second();
    await first();
    // The first wrapper has number 0 although it is called last, since numbers are given at
    // creation. The keys are sorted because the map holds them in order of completion.
    expect([...cache.fnCache.keys()].sort()).toEqual(["int-id-0-", "int-id-1-"]);
    expect(cache.uniqFuncId).toBe(2);
  });

  it("applies a wrapper's own serialiser to each argument", async () => {
    const op = vi.fn(async (o: { side: string; idList: number[] }) => o.idList);
    const wrapped = cache.withCache(op, "getAllRelatedTracks", 14_400_000, (o) => String((o as { side: string }).side));
    await wrapped({ side: "L", idList: [1] });
    // The serialiser looks at the side alone, so this call gets the list cached for [1] and the
    // operation does not run for [2].
    await wrapped({ side: "L", idList: [2] });
    await wrapped({ side: "R", idList: [1] });
    expect(op).toHaveBeenCalledTimes(2);
    expect([...cache.fnCache.keys()]).toEqual(["getAllRelatedTracks-L", "getAllRelatedTracks-R"]);
  });

  it("never stores a failure: the caller sees it and the next call runs again", async () => {
    const op = vi.fn().mockRejectedValueOnce(new Error("boom")).mockResolvedValueOnce("ok");
    const wrapped = cache.withCache(op, "op", 60_000);
    await expect(wrapped(1)).rejects.toThrow("boom");
    expect(cache.fnCache.size).toBe(0);
    await expect(wrapped(1)).resolves.toBe("ok");
    expect(op).toHaveBeenCalledTimes(2);
  });

  // A plain value is returned as it is and nothing is stored, so the operation runs again for the
  // same argument.
  it("stores no result that is not asynchronous", () => {
    const op = vi.fn((x: number) => x * 2);
    const wrapped = cache.withCache(op, "sync");
    expect(wrapped(2)).toBe(4);
    expect(wrapped(2)).toBe(4);
    expect(op).toHaveBeenCalledTimes(2);
    expect(cache.fnCache.size).toBe(0);
  });

  // An entry appears on completion, so the second call finds none and runs too. The first
  // completion would expire at 1,060,000; the second, 10,000 ms later, replaces it and moves the
  // end to 1,070,000.
  it("runs both of two identical calls in flight; the later completion replaces the entry", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const op = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const wrapped = cache.withCache(op, "op", 60_000);
    const p1 = wrapped(7);
    const p2 = wrapped(7);
    expect(op).toHaveBeenCalledTimes(2);
    first.resolve("one");
    await p1;
    vi.advanceTimersByTime(10_000);
    second.resolve("two");
    await p2;
    expect(cache.fnCache.size).toBe(1);
    expect(cache.expiryMap.get("op-7")).toBe(1_000_000 + 10_000 + 60_000);
    await expect(wrapped(7)).resolves.toBe("two");
  });

  // The call starts at 1,000,000 and completes at 1,030,000, so its entry ends at 1,090,000. At
  // exactly that time it is still served; one millisecond later it is stale.
  it("counts the lifetime from the completion and drops the entry once stale", async () => {
    const slow = deferred<string>();
    const op = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce("fresh");
    const wrapped = cache.withCache(op, "resolveStreamUrl", 60_000);
    const p = wrapped(5);
    vi.advanceTimersByTime(30_000);
    slow.resolve("old");
    await p;
    vi.advanceTimersByTime(60_000);
    await expect(wrapped(5)).resolves.toBe("old");
    vi.advanceTimersByTime(1);
    await expect(wrapped(5)).resolves.toBe("fresh");
    expect(op).toHaveBeenCalledTimes(2);
  });

  it("stores an answer afresh with a full lifetime when it arrives after its entry expired and was removed", async () => {
    const late = deferred<string>();
    const op = vi.fn().mockResolvedValueOnce("a").mockReturnValueOnce(late.promise);
    const wrapped = cache.withCache(op, "op", 1000);
    await wrapped();
    vi.advanceTimersByTime(1001);
    const p = wrapped(); // finds the entry stale, removes it, asks again
    expect(cache.fnCache.size).toBe(0);
    vi.advanceTimersByTime(5000);
    late.resolve("b");
    await p;
    // The answer arrives at 1,006,001 and lives until 1,007,001, counted from its arrival and not
    // from the time of the call.
    expect(cache.expiryMap.get("op-")).toBe(Date.now() + 1000);
    await expect(wrapped()).resolves.toBe("b");
  });

  // The key ending in 12 expires at 1,001,000 and is also the beginning of the one ending in 123.
  // Reading it at 1,001,001 removes both, although the longer key had until 1,001,500.
  it("removes every key that begins with an expired key", async () => {
    const wrapped = cache.withCache(async (id: number) => id, "getRelatedTracks", 1000);
    await wrapped(12);
    vi.advanceTimersByTime(500);
    await wrapped(123);
    vi.advanceTimersByTime(501);
    expect(cache.getCache("getRelatedTracks-12")).toBeUndefined();
    expect(cache.fnCache.has("getRelatedTracks-123")).toBe(false);
  });

  // A lifetime that is zero, negative, absent or not numeric records no end time, so the entry is
  // still there a year later. What the cache holds is a promise, not the bare value.
  it.each([[0], [-5], [undefined], ["abc"]])("keeps an entry with lifetime %s for ever", async (lifetime) => {
    const wrapped = cache.withCache(async () => 1, "op", lifetime as number | undefined);
    await wrapped();
    vi.advanceTimersByTime(365 * 24 * 3_600_000);
    expect(cache.getCache("op-")).toBeInstanceOf(Promise);
    expect(cache.expiryMap.size).toBe(0);
  });

  // The new value inherits the old end time, so 2 still expires at 1,001,000. A numeric text
  // counts as a lifetime.
  it("leaves an existing expiry untouched when stored again without a lifetime", () => {
    cache.setCache("k", 1, 1000);
    cache.setCache("k", 2);
    expect(cache.expiryMap.get("k")).toBe(1_000_000 + 1000);
    cache.setCache("j", 3, "2000");
    expect(cache.expiryMap.get("j")).toBe(1_000_000 + 2000);
  });

  // A whole key is its own prefix, so the same call removes a single entry or a group. Both maps
  // must lose the same keys, or an end time would outlive its entry.
  it("removes entries by prefix, or all of them with *", () => {
    for (const key of ["getScUserPlaylists-1-null", "getScUserPlaylists-2-null", "getRelatedTracks-1", "getAllRelatedTracks-L", "getAllRelatedTracks-R"]) {
      cache.setCache(key, Promise.resolve(key), 1000);
    }
    cache.delCache("getScUserPlaylists");
    cache.delCache("getAllRelatedTracks-L");
    expect([...cache.fnCache.keys()]).toEqual(["getRelatedTracks-1", "getAllRelatedTracks-R"]);
    expect([...cache.expiryMap.keys()]).toEqual(["getRelatedTracks-1", "getAllRelatedTracks-R"]);
    cache.delCache("*");
    expect(cache.fnCache.size + cache.expiryMap.size).toBe(0);
  });

  it("has one default instance for the process", () => {
    expect(cacheDecorator).toBeInstanceOf(CacheDecorator);
  });
});

describe("value helpers", () => {
  // The scheme is changed just at the start of the text, so a later "https" stays. Empty and
  // missing values come back as they are.
  it.each([
    ["https://i1.sndcdn.com/a.jpg", "http://i1.sndcdn.com/a.jpg"],
    ["http://x/a.jpg", "http://x/a.jpg"],
    ["", ""],
    [null, null],
    [undefined, undefined],
    ["/https/x", "/https/x"],
  ])("stripSSL(%s) is %s", (input, output) => {
    expect(stripSSL(input)).toBe(output);
  });

  // A list is returned as the same object, not a copy. An object that merely has a length and an
  // index does not count as one.
  it("toArray keeps lists and turns anything else into an empty list", () => {
    const list = [1, 2];
    expect(toArray(list)).toBe(list);
    for (const v of [null, undefined, "abc", { length: 1, 0: "a" }, 3]) expect(toArray(v)).toEqual([]);
  });

  // A record without a prototype passes as well, while lists and class instances fail, in line
  // with the arguments that the default serialiser turns into empty text.
  it("isPojo accepts only records built directly", () => {
    expect(isPojo({ a: 1 })).toBe(true);
    expect(isPojo(Object.create(null))).toBe(true);
    for (const v of [null, [], new Date(), new CancelHandle(), "x", 1, () => 1]) expect(isPojo(v)).toBe(false);
  });

  // isObject is wider than isPojo: it accepts a list. It still refuses null, for which typeof also
  // gives "object".
  it("isFunction and isObject", () => {
    expect(isFunction(() => 1)).toBe(true);
    expect(isFunction({})).toBe(false);
    expect(isObject([])).toBe(true);
    expect(isObject(null)).toBe(false);
    expect(isObject("x")).toBe(false);
  });
});
