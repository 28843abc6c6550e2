import type { Track, TrackId } from "./track";

/** "L" is the player drawn on top (left ear in Split), "R" the one below. */
export type Side = "L" | "R";

/** What the `mode` slice holds; "M" is only ever reported by `getPlaybackMode`. */
export type PlaybackModeValue = "S" | "L" | "R";
export type ReportedPlaybackMode = PlaybackModeValue | "M";

export type AudioPlayerState = "PLAYING" | "STOPPED" | "PAUSED" | "BUFFERING" | "LOADING";

export interface Player {
  side: Side;
  /** -1 fully left, 0 centred, 1 fully right. */
  pan: number;
  /** 1 while the other side plays full screen. */
  muted: number;
  repeat: boolean;
  inverted: boolean;
  mixed: boolean;
  /** When this side goes to sleep; null when no timer is set. */
  sleepTimer: SleepTimer | null;
}

/**
 * A side's sleep timer: at a moment on the clock (stored, so it outlives a reload), or at the end of
 * whichever track is current.
 */
export type SleepTimer = { kind: "clock"; endsAt: number } | { kind: "trackEnd" };

export interface Playlist {
  id: string;
  /** Only on user playlists. */
  title?: string;
  /** May equal `tracks.length` after a removal: then nothing is current. */
  currentTrackIndex: number;
  /** Newest first; every entry carries `isVisible`. */
  tracks: Track[];
  /** Ids played in shuffle order since the last reset, most recent first. */
  history: TrackId[];
  /** Absent counts as empty. */
  filterTracks?: string;
}

export interface CurrentPlaylistInfo {
  side: Side;
  currentPlaylistId: string;
  filterTracks: string;
  shuffle: boolean;
}

export interface SongPicker {
  side: Side;
  searchTerms: string;
  isLoading: boolean;
  /** Newest first, at most 5, no two equal. */
  recentQueryList: string[];
}

export interface PlaybackStatus {
  side: Side;
  status?: AudioPlayerState;
  /** Seconds. */
  duration?: number;
  /** Seconds. */
  elapsed?: number;
  /** One integer, 0 to 100. */
  playbackProgressValue?: number[];
}

/** The record a player reports; the side is added by the reducer. */
export type PlaybackStatusReport = Omit<PlaybackStatus, "side">;

export interface PreviewState {
  side: Side;
  track: Track | null;
}

export interface SelectedTrackState {
  side: Side | null;
  track: Track | null;
  trackList?: Track[] | null;
}

export interface SelectedPlaylistState {
  playlistId: string | null;
  side: Side | null;
}

export interface NetworkAvailability {
  isOnline: boolean;
  /** The connection type as the network watcher reports it; "none" without a connection. */
  networkType: string;
}

export type NotificationType = "error" | "info" | "success" | "loading";

export interface Notification {
  id: number;
  type?: NotificationType;
  message?: string;
  /** Milliseconds; the overlay uses 1500 when absent. */
  timeout?: number;
  title?: string;
  size?: string | number;
  imageSource?: unknown;
}

/** The fields given to `pushNotification`; the id is added unless given. */
export type NotificationFields = Omit<Notification, "id"> & { id?: number };

export interface NotificationsState {
  /** Newest first. */
  list: Notification[];
}

export interface Settings {
  offlineMode?: boolean;
  disableSC?: boolean;
  disableRadio?: boolean;
  useDevApi?: boolean;
  [key: string]: unknown;
}

export interface UploaderProfile {
  side: Side;
  lastUploaderUrl: string | null;
}

export interface ReviewState {
  actionCounter: number;
  done: boolean;
}

/** Feature key to flag; true = not yet discovered, its mark is shown. */
export type FeatureDiscovery = Record<string, boolean>;

/** Records no action changes; kept and written back as they were read. */
export type OpaqueRecord = Record<string, unknown>;

export interface AppState {
  app: OpaqueRecord;
  mode: PlaybackModeValue;
  songPickers: SongPicker[];
  players: Player[];
  playlist: CurrentPlaylistInfo[];
  notifications: NotificationsState;
  settings: Settings;
  uploaderProfile: UploaderProfile[];
  playlistStore: Playlist[];
  backup: OpaqueRecord;
  reviewState: ReviewState;
  featureDiscovery: FeatureDiscovery;
  playbackStatus: PlaybackStatus[];
  preview: PreviewState[];
  networkAvailability: NetworkAvailability;
  selectedTrack: SelectedTrackState;
  selectedPlaylist: SelectedPlaylistState;
}

/** Any action may carry these for the analytics middleware. */
// A type alias, not an interface: actions built on it must fit redux's UnknownAction.
export type AnalyticsFields = {
  gaCategory?: string;
  gaLabel?: string;
};
