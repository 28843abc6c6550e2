/*
 * Exercises CachedFilePictures through a fake resolver and revoker that record their calls, so the
 * tests observe reads and released URLs without a browser. The counter in each URL tells a
 * repeated read from a cached one.
 */
import { describe, expect, it } from "vitest";
import { CachedFilePictures } from "./filePictures";

function pictures(limit: number, missing: string[] = []) {
  const revoked: string[] = [];
  const reads: string[] = [];
  let n = 0;
  const cache = new CachedFilePictures(
    async (path) => {
      reads.push(path);
      if (path === "/broken") throw new Error("unreadable");
      return missing.includes(path) ? null : `blob:${path}#${++n}`;
    },
    (url) => revoked.push(url),
    limit,
  );
  return { cache, revoked, reads };
}

describe("file pictures", () => {
  it("reads each picture once, shares a read in flight, and releases the least recently used beyond the limit", async () => {
    const { cache, revoked, reads } = pictures(2);
    // Both spellings reduce to the key "/a", and the second call arrives while the first read is
    // pending, so it gets the same promise.
    const [a, again] = await Promise.all([cache.load("file:///a"), cache.load("/a")]);
    expect(a).toBe("blob:/a#1");
    expect(again).toBe(a);
    await cache.load("/b");
    expect(cache.peek("file:///a")).toBe(a); // a is now newer than b
    await cache.load("/c");
    expect(revoked).toEqual(["blob:/b#2"]);
    expect(cache.peek("/b")).toBeNull();
    expect(cache.size).toBe(2);
    expect(await cache.load("/b")).toBe("blob:/b#4");
    // The peek came before "/c" was loaded, leaving the order a, c; reloading "/b" makes three, so
    // a goes.
    expect(revoked).toEqual(["blob:/b#2", a]);
    expect(reads).toEqual(["/a", "/b", "/c", "/b"]);
  });

  it("gives null for a missing or unreadable file, and holds nothing for it", async () => {
    const { cache } = pictures(5, ["/gone"]);
    expect(await cache.load("/gone")).toBeNull();
    expect(await cache.load("/broken")).toBeNull();
    expect(cache.size).toBe(0);
  });
});
