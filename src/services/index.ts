export {
  formatDuration,
  formatDurationExtended,
  formatGenreLabel,
  formatNumberPrefix,
  formatSidePlayerLabel,
  getArtworkImagePath,
  getCountryNameByCode,
  isLocalTrack,
  isRadioStream,
  isSoundCloudTrack,
  matchTrackOrArtist,
  padInt,
  toInt,
  ucFirst,
} from "./textHelpers";
export type { DurationOptions, ExtendedDurationOptions } from "./textHelpers";
