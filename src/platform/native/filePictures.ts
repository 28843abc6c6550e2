import type { FilePictures } from "../types";

/** The system's image loader reads "file://" addresses itself: nothing to hold or release. */
export class NativeFilePictures implements FilePictures {
  async load(path: string): Promise<string | null> {
    return this.peek(path);
  }

  peek(path: string): string | null {
    return path.startsWith("file://") ? path : "file://" + path;
  }
}
