import type { FilePictures } from "../types";

/** Every path has a picture ("blob:picture/<path>") unless listed in `missing`; loads are recorded. */
export class FakeFilePictures implements FilePictures {
  readonly missing = new Set<string>();
  readonly loads: string[] = [];

  async load(path: string): Promise<string | null> {
    const key = path.replace(/^file:\/\//, "");
    this.loads.push(key);
    return this.missing.has(key) ? null : "blob:picture" + key;
  }

  peek(): string | null {
    return null;
  }
}
