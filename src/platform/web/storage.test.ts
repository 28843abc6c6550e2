import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IndexedDbStorage } from "./storage";

describe("IndexedDbStorage.prefetch", () => {
  it("hands a read begun early to the next getItem, once; later reads go to the store again", async () => {
    const name = `prefetch-${Math.random()}`;
    const other = new IndexedDbStorage(name);
    await other.setItem("persist:App", "stored");
    const storage = new IndexedDbStorage(name);
    await storage.getItem("opened"); // both connections open, so the requests below go out in order
    storage.prefetch("persist:App");
    // Changed behind its back: the early read still answers, as a read issued at that moment would.
    await other.setItem("persist:App", "changed elsewhere");
    expect(await storage.getItem("persist:App")).toBe("stored");
    expect(await storage.getItem("persist:App")).toBe("changed elsewhere");
  });

  it.each([
    ["a write", (s: IndexedDbStorage) => s.setItem("k", "new")],
    ["a removal", (s: IndexedDbStorage) => s.removeItem("k")],
  ])("drops the early read after %s of the key", async (_name, change) => {
    const storage = new IndexedDbStorage(`prefetch-${Math.random()}`);
    await storage.setItem("k", "old");
    storage.prefetch("k");
    await change(storage);
    expect(await storage.getItem("k")).not.toBe("old");
  });
});
