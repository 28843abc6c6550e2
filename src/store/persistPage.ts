// The page may be closed or frozen at any moment once it is hidden: pending writes go out then.
// (Only the web build has a page; elsewhere this does nothing.)

/** Calls `callback` when the page is hidden or being unloaded; gives the function that stops it. */
export function onPageHidden(callback: () => void): () => void {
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
