import type { AppLifecycle } from "../types";

// A hidden page may be closed or frozen at any moment: both the tab going to the background and the
// page being left count.
export class WebLifecycle implements AppLifecycle {
  onPageHidden(callback: () => void): () => void {
    const doc = (globalThis as { document?: Document }).document;
    const win = (globalThis as { window?: Window }).window;
    if (!doc?.addEventListener || !win?.addEventListener) return () => {};
    const onVisibility = () => {
      if (doc.visibilityState === "hidden") callback();
    };
    doc.addEventListener("visibilitychange", onVisibility);
    win.addEventListener("pagehide", callback);
    return () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("pagehide", callback);
    };
  }
}
