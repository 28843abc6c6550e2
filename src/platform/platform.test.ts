/*
 * Checks the accessor that hands out the installed platform record, then holds three key-value
 * stores to one shared contract, then the scripted failure of the in-memory store. The import on
 * this line puts a fake `indexedDB` on the global scope, so IndexedDbStorage can run where there
 * is no browser.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { installPlatform, platform, replaceFacility } from "./platform";
import { createTestPlatform, MemoryStorage, testDeviceFacts } from "./testing";
import { IndexedDbStorage } from "./web/storage";
import { AsyncKeyValueStorage } from "./native/storage";
import { createAsyncStorage } from "@react-native-async-storage/async-storage/jest";
import type { KeyValueStorage } from "./types";

describe("platform accessor", () => {
  it("hands out the installed record and swaps one facility at a time", () => {
    const first = createTestPlatform();
    installPlatform(first);
    expect(platform().storage).toBe(first.storage);

    const storage = new MemoryStorage({ a: "1" });
    replaceFacility("storage", storage);
    expect(platform().storage).toBe(storage);
    expect(platform().device).toBe(first.device);
  });

  it("gives each test fresh fakes", () => {
    // `toEqual` passes over keys whose value is undefined, so a `pageOrigin` of undefined does not
    // break the match; `toStrictEqual` would.
    expect(platform().device).toEqual(testDeviceFacts);
    // The test before this one left a storage holding one key installed, so a size of 0 shows that
    // another record has been installed since.
    expect((platform().storage as MemoryStorage).data.size).toBe(0);
  });
});

// The same contract holds for the fake, the IndexedDB implementation and the Android one (over
// AsyncStorage's own jest mock).
describe.each<[string, () => KeyValueStorage]>([
  ["MemoryStorage", () => new MemoryStorage()],
  ["IndexedDbStorage", () => new IndexedDbStorage(`test-${Math.random()}`)],
  ["AsyncKeyValueStorage", () => new AsyncKeyValueStorage(createAsyncStorage(`test-${Math.random()}`))],
])("%s", (_name, make) => {
  it("stores, lists and removes text values", async () => {
    const s = make();
    expect(await s.getItem("missing")).toBeNull();
    const big = "x".repeat(6 * 1024 * 1024); // beyond localStorage's quota
    await s.setItem("App", big);
    // An empty text is a stored value: it must come back as "" and be listed among the keys,
    // unlike a missing key, which gives null.
    await s.setItem("other", "");
    expect(await s.getItem("App")).toHaveLength(big.length);
    expect(await s.getItem("other")).toBe("");
    // Sorted first, because the order of the keys is not part of the contract.
    expect((await s.getAllKeys()).sort()).toEqual(["App", "other"]);
    await s.removeItem("App");
    expect(await s.getItem("App")).toBeNull();
    expect(await s.getAllKeys()).toEqual(["other"]);
  });
});

describe("MemoryStorage failures", () => {
  it("throws once on the scripted operation and then works again", async () => {
    const s = new MemoryStorage();
    s.failNext("setItem", new Error("QuotaExceededError"));
    await expect(s.setItem("k", "v")).rejects.toThrow("QuotaExceededError");
    // The failure was used up by the call before, so the same write now goes through.
    await s.setItem("k", "v");
    expect(await s.getItem("k")).toBe("v");
  });
});
