export { TrackActionOverlay, TRACK_ACTION_ANIMATION_MS } from "./TrackActionOverlay";
export { openTrackArtist, TrackActionMenu } from "./TrackActionMenu";
export type { TrackActionMenuProps } from "./TrackActionMenu";
export { FavoriteToggle } from "./FavoriteToggle";
export type { FavoriteToggleProps } from "./FavoriteToggle";
export { AddToPlaylistToggle, openPlaylistSelector } from "./AddToPlaylistToggle";
export type { AddToPlaylistToggleProps } from "./AddToPlaylistToggle";
export { favoriteTargetId, findInPlaylist, hasTrackId, isTrackInPlaylist, sameTrackId } from "./trackActions";
