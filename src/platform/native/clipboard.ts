/*
 * Puts text on the system clipboard; the promise resolves once the library's setString call has
 * returned.
 */
import type Clipboard from "@react-native-clipboard/clipboard";
import type { Clipboard as ClipboardFacility } from "../types";

export class NativeClipboard implements ClipboardFacility {
  constructor(private readonly clipboard: Pick<typeof Clipboard, "setString">) {}

  async setString(text: string): Promise<void> {
    this.clipboard.setString(text);
  }
}
