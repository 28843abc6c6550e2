// The views other screens provide for the top list's sections, handed down by the song picker's
// scene. A section whose view is not given is left out of the bar rather than shown empty.
import type { ComponentType } from "react";

// Hosted views take every input of the top list.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SectionView = ComponentType<any>;

export interface HostedSectionViews {
  /** The home feed of the side's favourites. */
  homeFeed?: SectionView | null;
  /** The strip of what others are playing now, under the home feed. */
  nowPlayingPreview?: SectionView | null;
  /** The radio stations by country. */
  radioExplorer?: SectionView | null;
  /** The device's music library. */
  mediaLibraryExplorer?: SectionView | null;
}

/** No hosted views: the bar offers only the sections the top list draws itself. */
export const NO_SECTION_VIEWS: HostedSectionViews = Object.freeze({});
