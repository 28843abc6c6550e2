// One interface per facility the app needs from its platform. The browser build installs
// the web record at start; tests install the fakes of ../testing.
import type { ReactNode } from "react";

/** The device's asynchronous key-value store (persisted state, small records). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/** Facts about the device and the installed application; fixed for the process. */
export interface DeviceFacts {
  /** Stable per installation; sent as `deviceId` and used as the analytics client id. */
  uniqueId: string;
  brand: string;
  model: string;
  deviceId: string;
  systemName: string;
  systemVersion: string;
  appVersion: string;
  buildNumber: string;
  userAgent: string;
  bundleId: string;
  /** The origin the app's page came from (scheme://host[:port]); absent off the web and for an opaque origin. */
  pageOrigin?: string;
}

/** One status report of a sound object; any field may be absent. */
export interface SoundStatusReport {
  isLoaded?: boolean;
  isPlaying?: boolean;
  isBuffering?: boolean;
  /** Playback was requested and is waiting for data. */
  shouldPlay?: boolean;
  positionMillis?: number;
  durationMillis?: number;
  /** The sound reached its end since the last report. */
  didJustFinish?: boolean;
  /** Set when the sound failed; a report carrying only this (and `isLoaded` false) means the stream was lost. */
  error?: string;
}

/** One sound object: it plays one loaded source at a time and is reused for every load. */
/** How a sound's loudness is handled after its pan and volume. */
export interface LoudnessSettings {
  /** Hold the sound at the target loudness with a slow gain (at most ±12 dB). */
  matching: boolean;
  /** The listener's own trim, in dB (±6). */
  trimDb: number;
  /** Where the matching gain starts for the next source (its ReplayGain tag), in dB; null keeps the last. */
  startDb: number | null;
}

export interface SoundObject {
  setOnPlaybackError(callback: (error: unknown) => void): void;
  /** Titles the playing stream itself carries (an HLS station's ID3 tags), cleaned; null when a new source starts. */
  setOnStreamTitle?(callback: ((title: string | null) => void) | null): void;
  isLoading(): boolean;
  /** Completes once the source can play; fails when it cannot be loaded. */
  load(url: string): Promise<void>;
  /** The URL given to the load that completed last, as given (a "file://" path stays one). */
  getSourceUrl(): string | null;
  unload(): Promise<void>;
  setOnStatusUpdate(callback: ((report: SoundStatusReport) => void) | null): void;
  setStatusInterval(millis: number): Promise<void>;
  /** -1 fully left … 1 fully right. */
  setPan(pan: number): Promise<void>;
  /** 0 … 1. */
  setVolume(volume: number): Promise<void>;
  /** Loudness matching and trim; a backend without them plays the sound as it is. */
  setLoudness?(settings: LoudnessSettings): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and rewinds; the sound stays loaded. */
  stop(): Promise<void>;
  setPosition(millis: number): Promise<void>;
  getStatus(): Promise<SoundStatusReport>;
}

/** Turns a "file://" path into a playable URL (an object URL on the web), or null when there is no such file. */
export type FileUrlResolver = (path: string) => Promise<string | null>;

/** The audio engine: creates sound objects. */
export interface SoundBackend {
  createSound(): SoundObject;
  /** The files layer registers how "file://" sources are read; the last registration wins. */
  registerFileUrlResolver(resolver: FileUrlResolver): void;
}

/** Commands that come back from the media controls (lock screen, notification, media keys). */
export type MediaCommand = "play" | "pause" | "nextTrack" | "previousTrack" | "togglePlayPause";

export type MediaControl =
  | MediaCommand
  | "stop"
  | "changePlaybackPosition"
  | "seekForward"
  | "seekBackward"
  | "seek"
  | "skipForward"
  | "skipBackward"
  | "closeNotification";

export interface NowPlayingInfo {
  title: string;
  artist: string;
  /** The cover: a web address or a "file://" path; absent for none. */
  artwork?: string;
  /** Whole seconds. */
  duration: number;
}

export interface PlaybackInfo {
  state: "playing" | "paused";
  /** Whole seconds. */
  elapsed: number;
}

/** The phone's now-playing card and media controls. Every call is fire-and-forget. */
export interface MediaControls {
  enableBackgroundMode(enabled: boolean): void;
  /** `when` qualifies "closeNotification": "never", "always" or "paused". */
  enableControl(control: MediaControl, enabled: boolean, options?: { when?: string }): void;
  setNowPlaying(info: NowPlayingInfo): void;
  updatePlayback(info: PlaybackInfo): void;
  /** Clears the card (hides the notification). */
  resetNowPlaying(): void;
  /** Listens for one command; returns the function that stops listening. */
  onCommand(command: MediaCommand, listener: () => void): () => void;
}

/** The CPU wake lock and the Wi-Fi lock, held and released together. */
export interface PowerLocks {
  acquire(): void;
  release(): void;
  isHeld(callback: (held: boolean) => void): void;
}

/** An address handed to the app from outside (on the web: the authorisation redirect page). */
export interface IncomingLink {
  url: string;
}

export interface OpenURLOptions {
  /** The opened page must be able to answer this window (the authorisation page's redirect does). */
  keepOpener?: boolean;
  /** The origin whose page will hand a link back (the redirect page); trusted from then on. */
  replyOrigin?: string;
}

/** Opening addresses outside the app, and links addressed to the app. */
export interface Links {
  /** Opens the address in the system browser (a new window on the web); fails when that is refused. */
  openURL(url: string, options?: OpenURLOptions): Promise<void>;
  /** Calls the listener with every incoming link; gives the function that unsubscribes it. */
  addIncomingLinkListener(listener: (link: IncomingLink) => void): () => void;
  /** The value of a query parameter of the address the app was opened at, removed from it so a reload does not repeat it; null when absent. */
  takeLaunchParameter(name: string): string | null;
}

/** One button of a system dialog; a dialog without buttons shows a single "OK". */
export interface DialogButton {
  text?: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface DialogOptions {
  /** Whether tapping outside (or Escape) dismisses the dialog without a button; true by default. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** A dialog waiting to be shown or answered by the in-app host. */
export interface HostedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
}

/** What the dialog host reads: the open dialogs in order, and how it answers them. */
export interface DialogQueue {
  /** The dialogs not yet answered, oldest first; the same list until it changes. */
  pending(): readonly HostedDialog[];
  subscribe(listener: () => void): () => void;
  /** Closes the dialog and runs the button's handler. */
  press(id: number, buttonIndex: number): void;
  /** Closes a cancelable dialog without a button. */
  dismiss(id: number): void;
}

/** System alert dialogs, shaped like React Native's `Alert.alert`. */
export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void;
  /** The dialogs the app draws itself (where the system draws none); absent where the system draws them. */
  readonly queue?: DialogQueue;
}

export type UncaughtKind = "uncaughtError" | "unhandledRejection";

/** The crash-report client's way out: sends reports and reports the failures no code caught. */
export interface CrashReportTransport {
  /** POSTs one report as JSON; fails when the collector does not take it. */
  send(url: string, report: object): Promise<void>;
  /** Calls `listener` for every uncaught error and unhandled rejection; returns the unsubscriber. */
  onUncaught(listener: (error: unknown, kind: UncaughtKind) => void): () => void;
}

/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  /** The folder's path + "/" + name. */
  path: string;
  /** Bytes; 0 for folders. */
  size: number;
  isDirectory: boolean;
}

/** Reported once, when the response headers of a transfer arrive. */
export interface DownloadBegin {
  jobId: number;
  statusCode: number;
  /** -1 when the server did not say. */
  contentLength: number;
  headers: Record<string, string>;
}

export interface DownloadProgress {
  jobId: number;
  contentLength: number;
  bytesWritten: number;
}

/** What a finished transfer reports: any HTTP status; the caller judges it. */
export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

export interface DownloadOptions {
  fromUrl: string;
  /** Written only for a success status (2xx). */
  toFile: string;
  begin?: (info: DownloadBegin) => void;
  progress?: (info: DownloadProgress) => void;
}

export interface DownloadTransfer {
  jobId: number;
  /** Completes when the body is written (or, for an error status, dropped); fails on a network or file error. */
  promise: Promise<DownloadResult>;
  /** Stops the transfer; its promise then fails. */
  cancel(): void;
}

/** How much storage the site (or app) uses and may use, in bytes. */
export interface StorageUse {
  usage: number;
  quota: number;
}

/** The application's files: absolute paths beginning with "/", segments separated by "/". */
export interface Files {
  /** The documents directory, without a trailing "/". */
  readonly documentDirectoryPath: string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string, options?: { excludeFromBackup?: boolean }): Promise<void>;
  readDir(path: string): Promise<FileEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** The parent folder must exist; a text is written as UTF-8. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Replaces any file at the destination. */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with all it holds; fails when nothing is there. */
  unlink(path: string): Promise<void>;
  downloadFile(options: DownloadOptions): DownloadTransfer;
  /** The storage used and allowed; null where the platform does not say. */
  estimateStorage(): Promise<StorageUse | null>;
}

export type PermissionAnswer = "granted" | "denied" | "never_ask_again";

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive?: string;
}

/** One song of the device's music library. */
export interface LibrarySong {
  title: string;
  /** Absolute file path. */
  path: string;
  author: string;
  /** Milliseconds. */
  duration: number;
  album: string;
  albumId: string;
  /** The file's ReplayGain track gain in dB, when its tags carry one. */
  replayGainDb?: number;
}

export interface LibraryAlbum {
  id: string;
  /** "file://" followed by the cover's path, or the text "null". */
  cover: string;
}

/** How far reading a music library has come. */
export interface LibraryIndexProgress {
  done: number;
  total: number;
}

/** Which song fields to read (the device store reads only what is asked for). */
export type LibrarySongQuery = Partial<Record<"artist" | "duration" | "icon" | "cover" | "blured" | "genre" | "title" | "album", boolean>>;

/** The device's music files and the permission to read them. */
export interface MusicLibrary {
  /** Asks for several permissions at once; the answer names each. */
  requestPermissions(permissions: string[], rationale?: PermissionRationale): Promise<Record<string, PermissionAnswer>>;
  /** Fails with the store's own error value. */
  getSongs(options: LibrarySongQuery): Promise<LibrarySong[]>;
  getAlbums(options: Record<string, never>): Promise<LibraryAlbum[]>;
  /**
   * Lets the user say where the music is (the browser's folder picker; call it from a user gesture).
   * True when music can be read afterwards.
   */
  pickFolder(): Promise<boolean>;
  /** Called when the set of songs changes (another folder was picked); returns the unsubscriber. */
  onChange(listener: () => void): () => void;
  /**
   * Reports how far reading the songs has come (at once with the last report, then as it goes);
   * returns the unsubscriber. Absent where the library is read in one step.
   */
  onIndexProgress?(listener: (progress: LibraryIndexProgress) => void): () => void;
}

/** One report of the network-information service; type "none" means no connection. */
export interface NetworkReport {
  type: string;
  isConnected: boolean;
}

/** The device's network connection. */
export interface NetworkInformation {
  fetch(): Promise<NetworkReport>;
  /** Calls the listener on every change of the connection; gives the function that unsubscribes it. */
  addEventListener(listener: (report: NetworkReport) => void): () => void;
}

/** Sends Measurement Protocol hits to the analytics collector. */
export interface AnalyticsTransport {
  /**
   * POSTs form-encoded hits (one per line for a batch). Gives the HTTP status of the answer (a beacon,
   * whose answer cannot be read, counts as 204); fails only when no answer came.
   */
  send(url: string, body: string): Promise<number>;
}

/** The mail composer. */
export interface Mail {
  /** Opens the composer with a "mailto:" address (recipient, and subject and body in its query). */
  compose(mailtoUrl: string): Promise<void>;
}

/** What the store-rating service is asked for. */
export interface StoreRatingOptions {
  /** The application's package name in the Google Play store. */
  GooglePackageName: string;
  preferredAndroidMarket: "Google" | "Other";
  /** Prefer the in-app rating flow to the store page. */
  preferInApp: boolean;
  /** Open the store page when the in-app flow cannot be shown. */
  openAppStoreIfInAppFails: boolean;
}

/** The store's rating service. */
export interface StoreRating {
  /** Completes when the service is done: true when a rating flow (or the store page) was shown. */
  rate(options: StoreRatingOptions): Promise<boolean>;
}

/** Where this installation came from, as the store's install-referrer service tells it. */
export interface InstallReferrerDetails {
  /** The referrer text, e.g. "utm_source=google-play&utm_medium=organic". */
  installReferrer: string;
  referrerClickTimestampSeconds: number;
  installBeginTimestampSeconds: number;
  referrerClickTimestampServerSeconds: number;
  installBeginTimestampServerSeconds: number;
  installVersion: string;
  googlePlayInstant: boolean;
}

/** Why the install referrer could not be read. */
export interface InstallReferrerFailure {
  responseCode: number | string;
  message: string;
}

/** The install-referrer service. */
export interface InstallReferrerService {
  /** Fails with an `InstallReferrerFailure`. */
  getReferrerDetails(): Promise<InstallReferrerDetails>;
}

/** What a story is made of: a picture and the colours around it. */
export interface InstagramStoryOptions {
  /** The facility's `BASE64` constant: `backgroundAsset` is a data address. */
  type: string;
  /** The address the story links back to. */
  attributionLink: string;
  /** "data:image/png;base64,…" */
  backgroundAsset: string;
  backgroundBottomColor: string;
  backgroundTopColor: string;
}

/** Puts a picture into an Instagram story (on the web: the share sheet, or a download). */
export interface StoryShare {
  readonly BASE64: string;
  isInstagramAvailable(): Promise<boolean>;
  shareToInstagram(options: InstagramStoryOptions): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the system refuses. */
  setString(text: string): Promise<void>;
}

/** The apps a single-channel share can go to. */
export type ShareChannel = "whatsapp" | "twitter" | "facebook" | "email";

export interface SocialShareOptions {
  social: ShareChannel;
  title?: string;
  message: string;
  url?: string;
  subject?: string;
}

/** Shares a text with a link through one chosen app; fails when it cannot be handed over. */
export interface SocialShare {
  shareSingle(options: SocialShareOptions): Promise<void>;
}

/** Messages from the pages the app shows inside itself (web views). */
export interface WebViewBridge {
  /**
   * Calls `listener` with every message the page in `frame` posts to the app, as it was posted;
   * `frame` is what the web view drew (on the web its iframe element). Gives the unsubscriber.
   */
  onMessage(frame: object, listener: (data: unknown) => void): () => void;
}

/** The app's life on the device: the moments it may be closed or frozen without further notice. */
export interface AppLifecycle {
  /** Calls `callback` when the page is hidden or being unloaded; gives the function that stops it. */
  onPageHidden(callback: () => void): () => void;
}

/**
 * The app's own code kept on the device for starts without a network (on the web a service worker),
 * and the newer version that waits to replace it.
 */
export interface AppUpdates {
  /** Starts keeping the code; later calls do nothing. A platform without the facility ignores it. */
  register(): void;
  /** Calls `listener` once a newer version is ready and waits for a reload; gives the function that stops it. */
  onUpdateReady(listener: () => void): () => void;
  /** Whether a newer version waits. */
  updateReady(): boolean;
  /** Moves to the waiting version and starts the app again with it. Only ever on the user's word. */
  applyUpdate(): void;
}

/** What a message socket reports. */
export interface MessageSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Once, whether the socket closed, failed to open or was cut; `code` is the close code (1006 when cut). */
  onClose(code: number): void;
}

/** One open text-message socket. */
export interface MessageSocket {
  send(text: string): void;
  close(): void;
}

/** Text-message sockets to a server (WebSocket). */
export interface MessageSockets {
  /** Opens `url` (ws: or wss:); failures arrive as `onClose`, never as a throw. */
  open(url: string, handlers: MessageSocketHandlers): MessageSocket;
}

/** One key press, as the app's shortcuts see it. */
export interface KeyPress {
  /** The key's value (`KeyboardEvent.key`: "a", "/", " ", "ArrowLeft", "Escape", …). */
  key: string;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  /** The focus is in a text field: shortcuts stay off while typing. */
  inTextField: boolean;
  /** The keyboard region (`dataSet={{ keyRegion }}`) the focus is in, innermost first; null outside any. */
  region: string | null;
  /** The focused element is itself a control that takes this key (Space or Enter on a button, arrows on a slider). */
  onControl: boolean;
  /** Something (a dialog, a slider) took the key already. */
  taken: boolean;
}

/**
 * Key presses anywhere in the app, and moving the focus. Lists move their focus themselves: ↑/↓ go
 * between the items (`dataSet={{ keyItem }}`) of a `keyList`, and the context-menu key or Shift+F10
 * presses the item row's (`keyRow`) menu button (`keyMenu`).
 */
export interface Keyboard {
  /** Calls `listener` for every key press; a listener that returns true takes the key (no default action). */
  onKeyDown(listener: (press: KeyPress) => boolean): () => void;
  /** Moves the focus to the region of that name; false when it is not shown. */
  focusRegion(name: string): boolean;
  /** Notes where the focus is; the function it gives puts it back there (a dialog closing). */
  rememberFocus(): () => void;
  /** Takes a drawn view (a screen covered by another) out of the tab order and the accessibility tree, or back. */
  setInert(view: unknown, inert: boolean): void;
}

/** One drawn part of the page that moves to another place without being drawn again. */
export interface KeptView {
  /** Draws `children` into the kept part (wherever it is attached). */
  portal(children: ReactNode): ReactNode;
  /** Moves the kept part into `parent` (a drawn view); the function it gives takes it back out, to the parent attached before. */
  attach(parent: unknown): () => void;
  /**
   * Where nothing can be moved while drawing (a page drawn ahead on the server): what the place it is
   * shown in draws itself. Absent where the part is moved.
   */
  drawnInPlace?(): ReactNode;
}

/** Views drawn once and moved between places (the players, from the first frame into the navigation stack). */
export interface KeptViews {
  /** A new kept view, or null where a drawn view cannot move (the screen that shows it then draws it itself). */
  create(): KeptView | null;
}

/** Values the browser tests and benchmarks reach in the page. Only test builds publish anything. */
export interface TestHooks {
  /** Publishes `value` under `name` (on the web `window.__bivaloTest[name]`); a no-op in other builds. */
  expose(name: string, value: unknown): void;
}

/** Pictures kept in files (library covers) as addresses an image can load. */
export interface FilePictures {
  /**
   * An address for the picture at a "file://" path (or a bare absolute path), or null when there is
   * none. It stays loadable while the picture is in the facility's bounded cache.
   */
  load(path: string): Promise<string | null>;
  /** The address of a picture still in the cache, else null (no loading). */
  peek(path: string): string | null;
}

/** A file the user chose to open. */
export interface PickedFile {
  name: string;
  /** Bytes, known before reading. */
  size: number;
  read(): Promise<Uint8Array>;
}

/** Files the user hands to the app and takes from it (outside the app's own storage). */
export interface UserFiles {
  /** Gives the user a file (on the web: a download); completes once it was handed over. */
  save(name: string, type: string, data: string): Promise<void>;
  /** Lets the user choose one file of these kinds (call it from a user gesture); null when none was chosen. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

export interface Platform {
  storage: KeyValueStorage;
  crashReports: CrashReportTransport;
  device: DeviceFacts;
  soundBackend: SoundBackend;
  mediaControls: MediaControls;
  powerLocks: PowerLocks;
  links: Links;
  files: Files;
  userFiles: UserFiles;
  filePictures: FilePictures;
  musicLibrary: MusicLibrary;
  dialogs: Dialogs;
  network: NetworkInformation;
  analyticsTransport: AnalyticsTransport;
  mail: Mail;
  storeRating: StoreRating;
  installReferrer: InstallReferrerService;
  storyShare: StoryShare;
  clipboard: Clipboard;
  socialShare: SocialShare;
  lifecycle: AppLifecycle;
  sockets: MessageSockets;
  webView: WebViewBridge;
  appUpdates: AppUpdates;
  keyboard: Keyboard;
  keptViews: KeptViews;
  testHooks: TestHooks;
}

export type FacilityName = keyof Platform;
