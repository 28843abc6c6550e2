export { TrackList } from "./TrackList";
export type { ListRow, TrackListProps } from "./TrackList";
export { TrackRow } from "./TrackRow";
export type { TrackRowProps } from "./TrackRow";
export { ArtistRow, PlaceholderRow, PlaylistRow } from "./PlaylistRow";
export type { ArtistRowProps, PlaceholderRowProps, PlaylistRowProps } from "./PlaylistRow";
export { HORIZONTAL_LISTING_MAX, HorizontalTrackListing } from "./HorizontalTrackListing";
export type { HorizontalTrackListingProps } from "./HorizontalTrackListing";
export { artistName, describePlaylist, describeTrack, playlistPicture, ROW_HEIGHT, splitTrackLabel, trackPicture } from "./trackText";
