/*
 * Stands in for the user's side of file exchange: saves are logged, and an offered file waits in a
 * single slot until a pick takes it.
 */
import type { PickedFile, UserFiles } from "../types";

export interface SavedUserFile {
  name: string;
  type: string;
  data: string;
}

/** Records saved files; a pick answers with the file offered last (none: the user cancelled). */
export class ScriptedUserFiles implements UserFiles {
  readonly saved: SavedUserFile[] = [];
  readonly picks: (readonly string[])[] = [];
  private offered: { name: string; bytes: Uint8Array } | null = null;

  offer(name: string, content: string | Uint8Array): void {
    // Text is encoded up front so that `size` counts bytes: "é" gives 2.
    this.offered = { name, bytes: typeof content === "string" ? new TextEncoder().encode(content) : content };
  }

  async save(name: string, type: string, data: string): Promise<void> {
    this.saved.push({ name, type, data });
  }

  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.picks.push(accept);
    const file = this.offered;
    // An offer serves one pick; the next gives null unless another is made.
    this.offered = null;
    return file ? { name: file.name, size: file.bytes.byteLength, read: async () => file.bytes } : null;
  }
}
