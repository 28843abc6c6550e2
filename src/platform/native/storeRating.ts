import type { Linking } from "react-native";
import type InAppReview from "react-native-in-app-review";
import type { StoreRating, StoreRatingOptions } from "../types";

export function playStoreUrl(options: StoreRatingOptions): string {
  return `market://details?id=${encodeURIComponent(options.GooglePackageName)}`;
}

/**
 * Google Play's in-app review flow; where it cannot be shown (no Play services, or not asked for),
 * the store page when the options allow it.
 */
export class InAppStoreRating implements StoreRating {
  constructor(
    private readonly review: Pick<typeof InAppReview, "isAvailable" | "RequestInAppReview">,
    private readonly linking: Pick<typeof Linking, "openURL">,
  ) {}

  async rate(options: StoreRatingOptions): Promise<boolean> {
    if (options.preferInApp && this.review.isAvailable()) {
      try {
        if (await this.review.RequestInAppReview()) return true;
      } catch {
        // falls through to the store page
      }
      if (!options.openAppStoreIfInAppFails) return false;
    }
    try {
      await this.linking.openURL(playStoreUrl(options));
      return true;
    } catch {
      return false;
    }
  }
}
