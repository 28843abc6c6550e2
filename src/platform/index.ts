export type { DeviceFacts, FacilityName, KeyValueStorage, Platform, TestHooks } from "./types";
export type { AppLifecycle, AppUpdates, Keyboard, KeptView, KeptViews, KeyPress, MessageSocket, MessageSocketHandlers, MessageSockets, WebViewBridge } from "./types";
export type {
  FileUrlResolver,
  LoudnessSettings,
  MediaCommand,
  MediaControl,
  MediaControls,
  NowPlayingInfo,
  PlaybackInfo,
  PowerLocks,
  SoundBackend,
  SoundObject,
  SoundStatusReport,
} from "./types";
export type { IncomingLink, Links, OpenURLOptions } from "./types";
export type { CrashReportTransport, UncaughtKind } from "./types";
export type {
  DownloadBegin,
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  DownloadTransfer,
  StorageUse,
  FileEntry,
  Files,
  LibraryAlbum,
  LibraryIndexProgress,
  LibrarySong,
  LibrarySongQuery,
  MusicLibrary,
  PermissionAnswer,
  PermissionRationale,
  FilePictures,
  PickedFile,
  UserFiles,
} from "./types";
export type { DialogButton, DialogOptions, DialogQueue, Dialogs, HostedDialog } from "./types";
export type { NetworkInformation, NetworkReport } from "./types";
export type {
  AnalyticsTransport,
  InstagramStoryOptions,
  InstallReferrerDetails,
  InstallReferrerFailure,
  InstallReferrerService,
  Mail,
  StoreRating,
  StoreRatingOptions,
  StoryShare,
} from "./types";
export type { Clipboard, ShareChannel, SocialShare, SocialShareOptions } from "./types";
export { installPlatform, platform, replaceFacility } from "./platform";
export { exposeTestHook, testHooksEnabled } from "./testHooks";
