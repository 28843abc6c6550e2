import type { IncomingLink, Links, OpenURLOptions } from "../types";

// The authorisation redirect page (served at /sc/auth by the backend's web host) hands its result
// to the window that opened it: it posts {type: "bivalo:sc-auth", url} at once, and again to an app
// that answers its "bivalo:sc-auth-ready" with "bivalo:sc-auth-hello"; the app confirms with
// "bivalo:sc-auth-received" and the page closes. Without an opener the page loads the app with the
// result in the fragment; that page hands it to the waiting window over the broadcast channel.
export const AUTH_RESULT_MESSAGE = "bivalo:sc-auth";
export const AUTH_READY_MESSAGE = "bivalo:sc-auth-ready";
export const AUTH_HELLO_MESSAGE = "bivalo:sc-auth-hello";
export const AUTH_RECEIVED_MESSAGE = "bivalo:sc-auth-received";
/** Same-origin windows hand incoming links over this channel: `{ type, url }`. */
export const INCOMING_LINK_CHANNEL = "bivalo-incoming-links";
export const INCOMING_LINK_MESSAGE = "bivalo:incoming-link";

type Reply = { postMessage(message: unknown, targetOrigin: string): void };

/**
 * Links on the web: addresses open in a new window; incoming links are what a redirect page of a
 * trusted origin (this page's own, or the one named when the window was opened) hands back.
 */
export class WebLinks implements Links {
  private readonly listeners = new Set<(link: IncomingLink) => void>();
  private readonly trusted: Set<string>;
  private readonly channel: BroadcastChannel | null;
  private lastUrl: string | null = null;

  constructor(private readonly win: Window = window) {
    this.trusted = new Set([win.location.origin]);
    win.addEventListener("message", (event: MessageEvent) => this.onMessage(event));
    this.channel = typeof BroadcastChannel !== "undefined" ? new BroadcastChannel(INCOMING_LINK_CHANNEL) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent) => this.onChannel(event.data);
    this.forwardRedirectFragment();
  }

  async openURL(url: string, options: OpenURLOptions = {}): Promise<void> {
    if (options.replyOrigin) this.trusted.add(options.replyOrigin);
    // Outside pages get no handle on this window unless they must answer it.
    const opened = this.win.open(url, "_blank", options.keepOpener ? "popup" : "noopener");
    if (!opened && options.keepOpener) throw new Error("the browser blocked the new window");
  }

  takeLaunchParameter(name: string): string | null {
    try {
      const url = new URL(this.win.location.href);
      const value = url.searchParams.get(name);
      if (value === null) return null;
      url.searchParams.delete(name);
      this.win.history.replaceState(this.win.history.state, "", url.pathname + url.search + url.hash);
      return value;
    } catch {
      return null;
    }
  }

  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private onMessage(event: MessageEvent): void {
    if (!this.trusted.has(event.origin)) return;
    const data = event.data as { type?: unknown; url?: unknown } | null;
    const source = event.source as Reply | null;
    if (data?.type === AUTH_READY_MESSAGE) {
      source?.postMessage({ type: AUTH_HELLO_MESSAGE }, event.origin);
    } else if (data?.type === AUTH_RESULT_MESSAGE && typeof data.url === "string") {
      source?.postMessage({ type: AUTH_RECEIVED_MESSAGE }, event.origin);
      this.emit(data.url);
    }
  }

  private onChannel(data: unknown): void {
    const message = data as { type?: unknown; url?: unknown } | null;
    if (message?.type === INCOMING_LINK_MESSAGE && typeof message.url === "string") this.emit(message.url);
  }

  // The page posts its result more than once; listeners hear it once.
  private emit(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    for (const listener of [...this.listeners]) listener({ url });
  }

  /** A page loaded with an authorisation result in its fragment passes it on and drops it from the address. */
  private forwardRedirectFragment(): void {
    const { hash, href, pathname, search } = this.win.location;
    if (!/[#&]state=/.test(hash) || !/[#&](code|error)=/.test(hash)) return;
    this.channel?.postMessage({ type: INCOMING_LINK_MESSAGE, url: href });
    this.win.history.replaceState(null, "", pathname + search);
  }
}
