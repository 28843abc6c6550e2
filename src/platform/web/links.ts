import type { IncomingLink, Links, OpenURLOptions } from "../types";

/** The message a redirect page posts to the window that opened it: `{ type, url }`. */
export const INCOMING_LINK_MESSAGE = "bivalo:incoming-link";
/** Same-origin pages without an opener window hand their link over this channel instead. */
export const INCOMING_LINK_CHANNEL = "bivalo-incoming-links";

/**
 * Links on the web: addresses open in a new window; incoming links are what a redirect page of a
 * trusted origin (the app's own, by default) hands back by postMessage or the broadcast channel.
 */
export class WebLinks implements Links {
  private readonly listeners = new Set<(link: IncomingLink) => void>();
  private readonly trusted: Set<string>;

  constructor(
    private readonly win: Window = window,
    trustedOrigins: string[] = [],
  ) {
    this.trusted = new Set([win.location.origin, ...trustedOrigins]);
    win.addEventListener("message", (event: MessageEvent) => {
      if (this.trusted.has(event.origin)) this.receive(event.data);
    });
    if (typeof BroadcastChannel !== "undefined") {
      const channel = new BroadcastChannel(INCOMING_LINK_CHANNEL);
      channel.onmessage = (event: MessageEvent) => this.receive(event.data);
    }
  }

  async openURL(url: string, options: OpenURLOptions = {}): Promise<void> {
    // Outside pages get no handle on this window unless they must answer to it.
    const opened = this.win.open(url, "_blank", options.keepOpener ? "popup" : "noopener");
    if (!opened && options.keepOpener) throw new Error("the browser blocked the new window");
  }

  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private receive(data: unknown): void {
    const message = data as { type?: unknown; url?: unknown } | null;
    if (!message || message.type !== INCOMING_LINK_MESSAGE || typeof message.url !== "string") return;
    for (const listener of [...this.listeners]) listener({ url: message.url });
  }
}
