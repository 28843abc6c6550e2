export { openPlaylistExplorer, TrackListContainer } from "./TrackListContainer";
export type { TrackListContainerProps } from "./TrackListContainer";
export { PlaylistContainer } from "./PlaylistContainer";
export type { PlaylistContainerProps } from "./PlaylistContainer";
export { withPlaylistProvider } from "./withPlaylistProvider";
export type { PlaylistFetcher, PlaylistProviderInputs, PlaylistProviderOptions, ProvidedPlaylist, ProvidedPlaylistProps } from "./withPlaylistProvider";
export { soundcloudPlaylist } from "./soundcloudPlaylist";
export { RelatedTrackPreview, relatedTrackPreviewContainer, suggestionsTitle } from "./relatedTrackPreviewContainer";
export type { RelatedTrackPreviewProps } from "./relatedTrackPreviewContainer";
export { openUserProfile, USER_FINDER_LIMIT, UserFinderContainer } from "./UserFinderContainer";
export type { UserFinderContainerProps } from "./UserFinderContainer";
export {
  AudioPlayerController,
  EXPIRED_RESOLUTION,
  getSharedPlaybackInterval,
  selectInputs,
  STATUS_REPORT_INTERVAL_MS,
} from "./audioPlayerController";
export type { AudioPlayerServices, ControllerInputs, ExternalInputs, LocalState, PlayerNavigation, PlayerViewModel } from "./audioPlayerController";
export { LogScale, sliderToVolume } from "./volumeCurve";
export { AudioPlayerContainer, createAudioPlayerServices, relayedRadioAddress } from "./AudioPlayerContainer";
export type { AudioPlayerContainerProps } from "./AudioPlayerContainer";
export { radioCategoryPlaylist } from "./RadioCategoryPlaylistContainer";
export type { RadioCategoryPlaylistProps } from "./RadioCategoryPlaylistContainer";
export { MediaLibraryPlaylist } from "./MediaLibraryPlaylistContainer";
export type { MediaLibraryPlaylistProps } from "./MediaLibraryPlaylistContainer";
export { MediaLibraryFolderPlaylist } from "./MediaLibraryFolderPlaylistContainer";
export { ExplorePlaylist, ExplorerFeed } from "./ExplorerFeedContainer";
export type { ExplorePlaylistProps, ExplorerFeedProps } from "./ExplorerFeedContainer";
export { NOW_PLAYING_REFRESH_MS, NOW_PLAYING_TITLE, NowPlayingPreview, nowPlayingPreviewContainer } from "./NowPlayingPreviewContainer";
export type { NowPlayingPreviewProps } from "./NowPlayingPreviewContainer";
export { DialogHostContainer } from "./DialogHostContainer";
export { WebViewContainer } from "./WebViewContainer";
export type { WebViewContainerProps } from "./WebViewContainer";
