// Names and values shared by the slices and by the rest of the app.

export const playbackModeTypes = {
  SPLIT: "S",
  LEFT: "L",
  RIGHT: "R",
  MIXED: "M",
} as const;

export const audioPlayerStates = {
  PLAYING: "PLAYING",
  STOPPED: "STOPPED",
  PAUSED: "PAUSED",
  BUFFERING: "BUFFERING",
  LOADING: "LOADING",
} as const;

/** A status in this set counts as playing. */
export const PLAYBACK_ENABLED_STATES: ReadonlySet<string> = new Set([audioPlayerStates.PLAYING, audioPlayerStates.BUFFERING]);
/** A status in this set counts as not playing; "LOADING" is in neither set. */
export const PLAYBACK_DISABLED_STATES: ReadonlySet<string> = new Set([audioPlayerStates.STOPPED, audioPlayerStates.PAUSED]);

export const playlistType = {
  UP_NEXT: "UP_NEXT_PLAYLIST",
  FAVORITES: "",
  REGULAR: "REGULAR",
} as const;

export const globalSettings = {
  OFFLINE_MODE: "offlineMode",
  DISABLE_SC: "disableSC",
  DISABLE_RADIO: "disableRadio",
} as const;

export const musicProviderType = {
  LIBRARY: "library",
} as const;

export const FAVORITE_PLAYLIST_PREFIX = "default_";
export const FAVORITE_RADIO_PLAYLIST_PREFIX = "favorite_radio_";
export const USER_PLAYLIST_PREFIX = "user_playlist_";
/** The up-next queue of a side is this prefix followed by the side. */
export const PLAYBACK_QUEUE_PREFIX = "playbackQueue_";

export const FEATURE_SC_EXPORT = "feature-export-sc";
export const FEATURE_SOCIAL_SHARE = "feature-social-share";
export const FEATURE_SHUFFLE = "feature-shuffle";
export const FEATURE_REPEAT = "feature-repeat";
export const FEATURE_SUGGESTED = "feature-suggested";
export const FEATURE_PREVIEW = "feature-preview";

export const RESERVED_PLAYLIST_NAME = "Bivalo-Favorites";
export const MAX_SC_PLAYLIST = 500;
export const MAX_REVIEW_POSITIVE_ACTIONS = 30;
/** Seconds a track must stay current before a completed-playback hit is sent. */
export const PLAYBACK_MIN_TIME = 30;
export const PLAYBACK_COMPLETE_HIT = "playback-completed";
export const RADIO_COMPLETE_HIT = "radio-playback-completed";
export const SC_STREAM_TOKEN_HIT = "SC_STREAM_TOKEN_HIT";
export const ANALYTICS_CATEGORY = {
  SC_API: "SC_API",
  APP: "APP",
} as const;
export const GA_EVENT_ACTION_REFERRAL = "ga-referral-info";
export const VERSION_REDUCER_KEY = "app";

/** The action that hands the stored state to the reducers once it is loaded. */
export const REHYDRATE = "persist/REHYDRATE";

// The web build keeps its files in the origin's private file system; this is its root there.
export const APP_DOCUMENTS_FOLDER = "/documents";
export const APP_ARTWORK_CACHE_FOLDER = `${APP_DOCUMENTS_FOLDER}/artwork_cache`;

export const animationPresets = {
  overlaySlideInOut: { duration: 100, type: "easeInEaseOut" },
} as const;

// Addresses supplied with the build; the defaults serve a build without them. Plain Node (the
// benchmarks) has no import.meta.env.
export const soundcloudEndpoint = {
  profileUrl: import.meta.env?.BIVALO_SC_PROFILE_URL ?? "https://soundcloud.com/bivalo",
} as const;
export const WEB_FAQ_URL: string = import.meta.env?.BIVALO_WEB_FAQ_URL ?? "/faq";

/** Top-level keys that are never written to storage. */
export const UNSTORED_KEYS = ["notifications", "playbackStatus", "preview", "selectedTrack"] as const;

/**
 * Ends a radio address whose answer is an HLS playlist although its path does not say so; the
 * fragment never reaches a server, and tells the sound to play the address as HLS.
 */
export const HLS_ADDRESS_MARK = "#hls";
