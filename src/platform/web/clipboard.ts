import type { Clipboard } from "../types";

/** The Clipboard API; browsers allow it on secure pages (localhost counts) after a user gesture. */
export class WebClipboard implements Clipboard {
  async setString(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error("this browser gives no access to the clipboard");
    await navigator.clipboard.writeText(text);
  }
}
