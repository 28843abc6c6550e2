import type { AnalyticsTransport } from "../types";

const FORM = "application/x-www-form-urlencoded";

function pageIsHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/**
 * Hits go out with `fetch`; while the page is being hidden (closed, or switched away from, when a
 * request may be cut off) they go as a beacon, which the browser delivers after the page is gone.
 * A form body is a simple request, so no preflight precedes the hit.
 */
export class WebAnalyticsTransport implements AnalyticsTransport {
  async send(url: string, body: string): Promise<number> {
    if (pageIsHidden() && typeof navigator !== "undefined" && typeof navigator.sendBeacon === "function") {
      if (navigator.sendBeacon(url, new Blob([body], { type: FORM }))) return 204;
    }
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": FORM },
      body,
      // A batch is at most 16 KiB, well under the 64 KiB browsers allow a keepalive body.
      keepalive: true,
      credentials: "omit",
    });
    return response.status;
  }
}
