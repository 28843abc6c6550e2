export { openLibraryPlaylist, openPlaylistExplorer, TrackListContainer } from "./TrackListContainer";
export type { TrackListContainerProps } from "./TrackListContainer";
export { OfflineCopiesContainer, useCopyMark, useOfflineCopies } from "./OfflineCopiesContainer";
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
export type {
  AudioPlayerServices,
  ControllerInputs,
  ControllerStore,
  ExternalInputs,
  LocalState,
  PlayerNavigation,
  PlayerViewModel,
} from "./audioPlayerController";
export { swapSides } from "./sideLinks";
export { LogScale, sliderToVolume } from "./volumeCurve";
export { AudioPlayerContainer, createAudioPlayerServices, relayedRadioAddress } from "./AudioPlayerContainer";
export { openJoinSide, remoteState, startRemoteMode } from "./remoteStart";
export { RemoteSideScreen } from "./RemoteSideScreen";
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
export { FeatureDiscoveryContainer } from "./FeatureDiscoveryContainer";
export type { FeatureDiscoveryContainerProps } from "./FeatureDiscoveryContainer";
export { TrackActionButtonContainer } from "./TrackActionButtonContainer";
export type { TrackActionButtonContainerProps } from "./TrackActionButtonContainer";
export { PlayerViewContainer } from "./PlayerViewContainer";
export type { PlayerViewContainerProps } from "./PlayerViewContainer";
export { NotificationsOverlayContainer } from "./NotificationsOverlayContainer";
export { NetworkWatcher, useServerReachable } from "./NetworkWatcher";
export { AppUpdateContainer } from "./AppUpdateContainer";
export { AnnouncerContainer, modeAnnouncement } from "./AnnouncerContainer";
export { KeyboardShortcutsContainer, SHORTCUTS_TEXT, SHORTCUTS_TITLE } from "./KeyboardShortcutsContainer";
export type { NetworkState } from "./NetworkWatcher";
export { browseCategories, browseTarget, MediaLibraryExplorer } from "./MediaLibraryExplorer";
export type { BrowseCategory, MediaLibraryExplorerProps } from "./MediaLibraryExplorer";
export { flagBaseAddress, flagImageAddress, PICKER_HEIGHT, RadioStationsExplorer, radioStationsExplorer } from "./RadioStationsExplorer";
export type { RadioStationsExplorerProps } from "./RadioStationsExplorer";
export { TopList, TopListView } from "./topList/TopList";
export type { NestedScreenTracker, TopListItem, TopListProps } from "./topList/TopList";
export {
  BIVALO_CHARTS,
  createSectionList,
  followSwitches,
  GENRE_CHART_LIMIT,
  getOptionsListByType,
  getPopularByGenre,
  initialSection,
  offeredSections,
  resolveSection,
} from "./topList/sections";
export type { ChartType, OptionEntry, SectionName, SectionSwitches, TopListSection } from "./topList/sections";
export { NO_SECTION_VIEWS } from "./topList/sectionViews";
export type { HostedSectionViews, SectionView } from "./topList/sectionViews";
export { playlistExplorerParams, SelectionExplorer, selectionExplorer } from "./topList/SelectionExplorer";
export type { SelectionExplorerProps } from "./topList/SelectionExplorer";
export { RecentSearchTermsContainer } from "./topList/RecentSearchTermsContainer";
export type { RecentSearchTermsContainerProps } from "./topList/RecentSearchTermsContainer";
export { TrackActionOverlay, TRACK_ACTION_ANIMATION_MS } from "./trackActions/TrackActionOverlay";
export { openTrackArtist, TrackActionMenu } from "./trackActions/TrackActionMenu";
export type { TrackActionMenuProps } from "./trackActions/TrackActionMenu";
export { FavoriteToggle } from "./trackActions/FavoriteToggle";
export type { FavoriteToggleProps } from "./trackActions/FavoriteToggle";
export { AddToPlaylistToggle, openPlaylistSelector } from "./trackActions/AddToPlaylistToggle";
export type { AddToPlaylistToggleProps } from "./trackActions/AddToPlaylistToggle";
export { favoriteTargetId, findInPlaylist, hasTrackId, isTrackInPlaylist, sameTrackId } from "./trackActions/trackActions";
export { CTAWebView, ctaDestination } from "./cta/CTAWebView";
export type { CTAWebViewProps } from "./cta/CTAWebView";
export { YearWrappedStoryButton } from "./cta/YearWrappedStoryButton";
export type { YearWrappedStoryButtonProps } from "./cta/YearWrappedStoryButton";
export { appLogoPicture, lineShareAddress, shareAppTexts, shareButtons, STORE_PAGE_URL } from "./cta/shareApp";
export type { ShareButton, ShareButtonName } from "./cta/shareApp";
export { DialogHostContainer } from "./DialogHostContainer";
export { WebViewContainer } from "./WebViewContainer";
export type { WebViewContainerProps } from "./WebViewContainer";
export { stationChosen } from "./stationChoice";
