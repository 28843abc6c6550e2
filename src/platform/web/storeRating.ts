import type { StoreRating, StoreRatingOptions } from "../types";

export function storePageUrl(options: StoreRatingOptions): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.GooglePackageName)}`;
}

/**
 * A browser has no in-app rating flow: the store page, opened in a new window, is where a rating is
 * given, so it is shown whatever `openAppStoreIfInAppFails` says.
 */
export class WebStoreRating implements StoreRating {
  async rate(options: StoreRatingOptions): Promise<boolean> {
    const opened = window.open(storePageUrl(options), "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
