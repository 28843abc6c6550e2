// The page may be closed or frozen at any moment once it is hidden: pending writes go out then.
import { platform } from "../platform";

/** Calls `callback` when the page is hidden or being unloaded; gives the function that stops it. */
export function onPageHidden(callback: () => void): () => void {
  return platform().lifecycle.onPageHidden(callback);
}
