export { HybridPlayer, remoteCommandTable, setupRemoteCommandRelay } from "./HybridPlayer";
export type {
  HybridPlayerEventName,
  HybridPlayerEvents,
  HybridPlayerState,
  HybridPlayerStatePayload,
  NodeCallback,
  RemoteCommandType,
  RemoteControlEvent,
} from "./HybridPlayer";
export { SharedInterval } from "./SharedInterval";
export type { IntervalCallback } from "./SharedInterval";
export { WakeLockService } from "./WakeLockService";
export { AndroidBgPowerManager, BgPowerController, POWER_LOCK_RELEASE_DELAY_MS } from "./AndroidBgPowerManager";
export type { SideStatus } from "./AndroidBgPowerManager";
export { FileDownloadManager, defaultDownloadOptions } from "./FileDownloadManager";
export type { AssetKey, DownloadJob, DownloadWatch, FileDownloadManagerOptions, ProgressItem } from "./FileDownloadManager";
export {
  COPY_RETRY_DELAYS_MS,
  OfflineCopies,
  classifyCopyError,
  copyFileName,
  copyStateOf,
  describeCopyState,
  isCopiedKind,
  nextCopyStep,
  summarizeCopies,
} from "./offlineCopies";
export type { CopiesSummary, CopyFailure, CopyState, CopyStep, OfflineCopiesSnapshot } from "./offlineCopies";
export { MediaLibraryApi, PERMISSIONS_ERROR, READ_EXTERNAL_STORAGE, formatFolderAsPlaylist, orderedFolders, transformAlbumPayload, transformTrackPayload } from "./MediaLibraryApi";
export type { LibraryFolder } from "./MediaLibraryApi";
export { sha256Hex } from "./hash";
export { CacheDecorator, cacheDecorator, defaultSerializer, isFunction, isObject, isPojo, stripSSL, toArray } from "./cacheDecorator";
export type { ArgSerializer } from "./cacheDecorator";
export { CancelHandle, clientNotLoadedError, createCancelHandle, holdHttpClient, isAborted, isNoResponse, observeRequests, releaseHttpClient, whenRequestsReleased } from "./http";
export type { AbortReason, HttpTransport, RequestObserver, RequestOutcome, TransportOptions } from "./http";
export { SoundcloudApi, resetSoundcloudState } from "./SoundcloudApi";
export type { ScEndpointKey, ScSearchOptions, SoundcloudApiOptions } from "./SoundcloudApi";
export { setStreamTokenHitReporter, updateactiveStreamClientId } from "./streamCredentials";
export type { StreamTokenChecker } from "./streamCredentials";
export { ScAuthorisation, pkceChallenge } from "./soundcloudAuth";
export type { IncomingLinkEvent, ScAuthorisationContext, ScAuthorisationOptions } from "./soundcloudAuth";
export type { ScPlaylistPayload, ScTrackPayload, ScUserPayload } from "./soundcloudMappings";
export { BivaloApi, getDeviceFields, getRestEndpoint, setSettingsAccessor } from "./BivaloApi";
export type { BivaloApiOptions, BackendSettings, CountriesList, CountryEntry, CtaAction, CtaRecord, RelatedOptions, UsageEvent } from "./BivaloApi";
export { RadioBrowserApi } from "./radioBrowserApi";
export { radioRelayAddress } from "./radioRelay";
export type { RadioBrowserApiOptions, RadioStationPayload, StationsOptions } from "./radioBrowserApi";
export { StationTitleApi, STATION_TITLE_MAX_LENGTH, plainStationTitle } from "./stationTitleApi";
export type { StationTitle, StationTitleApiOptions } from "./stationTitleApi";
export { AnalyticsTracker, GoogleAnalyticsTracker, MeasurementClient, chooseDeviceName } from "./AnalyticsTracker";
export type { EventHit, HitFields, TrackerOptions } from "./AnalyticsTracker";
export { StreamTokenManager, TOKEN_CHECK_QUIET_MS, getStreamTokenManager, startStreamTokenManager } from "./StreamTokenManager";
export type { StreamSwitches } from "./StreamTokenManager";
export { InstallReferrer } from "./InstallReferrer";
export { RateRequestor, SUPPORT_EMAIL, storeRatingOptions } from "./RateRequestor";
export type { RateRequestorOptions, RatingEvents } from "./RateRequestor";
export { StoryScreenshotApi, runStoryPipeline, shareTrackStory, shareYearWrappedStory, storyDataUrl } from "./StoryScreenshotApi";
export type { ScreenshotPayload, StoryEvents, StoryKind, StoryRunHooks } from "./StoryScreenshotApi";
export { initCrashReporter } from "./crashReporting";
export { matchPlaylistEntries, SKIP_REASONS } from "./playlistImport";
export type { MatchedPlaylist, PlaylistImportSources, SkippedEntry } from "./playlistImport";
export { REMOTE_HOST_TOKEN_KEY, REMOTE_PAIRING_KEY, REMOTE_RECONNECT_DELAYS_MS, RemoteHostSession, RemoteSideClient, remoteSocketUrl } from "./remotePairing";
export type { HostSessionEvents, RemoteClientEvents, RemoteSessionOptions, StoredPairing } from "./remotePairing";
export { PROBE_DELAYS_MS, ServerReachability, getServerReachability, isAppServerAddress, reachabilityOf, resetServerReachability } from "./serverReachability";
export type { ReachabilityTimers, ServerReachabilityOptions } from "./serverReachability";
