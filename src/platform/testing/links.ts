import type { IncomingLink, Links, OpenURLOptions } from "../types";

/** Records the addresses opened; a test hands links to the app with `emitIncomingLink`. */
export class RecordingLinks implements Links {
  readonly opened: { url: string; options: OpenURLOptions }[] = [];
  private readonly listeners = new Set<(link: IncomingLink) => void>();
  /** When set, the next openURL fails with this error (a blocked window). */
  failNextOpen: Error | null = null;

  async openURL(url: string, options: OpenURLOptions = {}): Promise<void> {
    if (this.failNextOpen) {
      const err = this.failNextOpen;
      this.failNextOpen = null;
      throw err;
    }
    this.opened.push({ url, options });
  }

  /** Query parameters of the address the app was "opened at"; each is taken once. */
  readonly launchParameters = new Map<string, string>();

  takeLaunchParameter(name: string): string | null {
    const value = this.launchParameters.get(name) ?? null;
    this.launchParameters.delete(name);
    return value;
  }

  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emitIncomingLink(url: string): void {
    for (const listener of [...this.listeners]) listener({ url });
  }
}
