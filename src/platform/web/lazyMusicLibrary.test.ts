import { describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../testing";
import type { LibraryIndexProgress } from "../types";
import { resolveFileUrl } from "./files";
import { LazyMusicLibrary } from "./lazyMusicLibrary";
import * as real from "./musicLibrary";

// The library's code arrives on first use; what was asked or subscribed before is served then.
describe("the music library fetched on first use", () => {
  it("fetches nothing until asked, then serves the listeners given before; a failed fetch fails the call and the next one fetches again", async () => {
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(real);
    const library = new LazyMusicLibrary(new MemoryFiles(), load);
    const progress: LibraryIndexProgress[] = [];
    library.onIndexProgress(progress.push.bind(progress));
    expect(load).not.toHaveBeenCalled();

    await expect(library.requestPermissions(["read"])).rejects.toThrow("Failed to fetch");
    expect(await library.requestPermissions(["read"])).toEqual({ read: "denied" });
    await expect(library.getSongs()).rejects.toThrow("no music folder chosen");
    expect(load).toHaveBeenCalledTimes(2);
    // Without a folder a file of it is no file, asked through the source the lazy library registered.
    expect(await resolveFileUrl("file:///music/Mine/a.mp3")).toBeNull();
    expect(progress).toEqual([]);
  });
});
