/*
 * Assembles the browser implementation of Platform and re-exports the web classes and helpers that
 * other code imports from here. One factory call creates the services, wires together the few that
 * share an object, and returns them as a plain record. File access is the main shared thread: a
 * single OPFS object serves the app, the music library and the file URL resolver, and pictures and
 * sound both reach files through that resolver. The resolver's files are module state, so a second
 * call redirects it to the newest object.
 */
import type { Platform } from "../types";
import { createWebDeviceFacts } from "./device";
import { IndexedDbStorage } from "./storage";
import { WebCrashReports } from "./crashReports";
import { WebMediaControls } from "./mediaControls";
import { WebPowerLocks } from "./powerLocks";
import { WebLinks } from "./links";
import { LazySoundBackend } from "./lazySound";
import { OpfsFiles, resolveFileUrl, setResolverFiles } from "./files";
import { LazyMusicLibrary } from "./lazyMusicLibrary";
import { WebUserFiles } from "./userFiles";
import { CachedFilePictures } from "./filePictures";
import { HostedDialogs } from "./dialogs";
import { WebNetworkInformation } from "./network";
import { WebAnalyticsTransport } from "./analytics";
import { WebMail } from "./mail";
import { WebStoreRating } from "./storeRating";
import { WebInstallReferrer } from "./installReferrer";
import { WebStoryShare } from "./storyShare";
import { WebClipboard } from "./clipboard";
import { WebSocialShare } from "./socialShare";
import { WebLifecycle } from "./lifecycle";
import { BrowserSockets } from "./sockets";
import { FrameWebViewBridge } from "./webView";
import { WebAppUpdates } from "./appUpdates";
import { WebKeyboard } from "./keyboard";
import { DomKeptViews } from "./keptViews";
import { testHooksEnabled, WebTestHooks } from "./testHooks";
import { audioContext, masterBus, outputTaps } from "./soundGraph";

/**
 * Both settings concern storage and are optional; without them the storage is created with nothing
 * marked or prefetched.
 */
export interface WebPlatformOptions {
  /** Storage entries whose read begins at once (see IndexedDbStorage.prefetch). */
  prefetch?: readonly string[];
  /** The storage entry a synchronous mark follows, for the page's first script (see drawnAhead.ts). */
  marked?: string;
}

/**
 * Returns synchronously: prefetches are started but not awaited, so a caller can use the platform
 * at once while those reads are still running.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = new OpfsFiles();
  // Without this the resolver would create its own OpfsFiles on the first path outside the
  // registered sources.
  setResolverFiles(files);
  // One cache goes to both the media controls and the platform's filePictures, so they share its
  // URLs and its limit of 200. A second cache would read the same file again and count its own
  // limit.
  const filePictures = new CachedFilePictures();
  const soundBackend = new LazySoundBackend();
  // Sound gets the plain resolver, not the picture cache: each call makes a URL that its caller
  // owns and revokes. A cached URL could be revoked by eviction while still in use.
  soundBackend.registerFileUrlResolver(resolveFileUrl);
  const storage = new IndexedDbStorage();
  // An empty name is skipped like a missing one.
  if (options.marked) storage.mark(options.marked);
  for (const key of options.prefetch ?? []) storage.prefetch(key);
  // The constructors run here, during the call. WebInstallReferrer reads the landing address and
  // stores the first visit in its constructor, so the platform must be created before the app
  // changes its address.
  return {
    storage,
    crashReports: new WebCrashReports(),
    device: createWebDeviceFacts(),
    soundBackend,
    mediaControls: new WebMediaControls(undefined, filePictures),
    powerLocks: new WebPowerLocks(),
    files,
    userFiles: new WebUserFiles(),
    filePictures,
    musicLibrary: new LazyMusicLibrary(files),
    links: new WebLinks(),
    dialogs: new HostedDialogs(),
    network: new WebNetworkInformation(),
    analyticsTransport: new WebAnalyticsTransport(),
    mail: new WebMail(),
    storeRating: new WebStoreRating(),
    installReferrer: new WebInstallReferrer(),
    storyShare: new WebStoryShare(),
    clipboard: new WebClipboard(),
    socialShare: new WebSocialShare(),
    lifecycle: new WebLifecycle(),
    sockets: new BrowserSockets(),
    webView: new FrameWebViewBridge(),
    appUpdates: new WebAppUpdates(),
    keyboard: new WebKeyboard(),
    keptViews: new DomKeptViews(),
    // The shared context, the bus every player's chain ends in and the analysers on it: a benchmark
    // routes a bare element the same way to compare.
    testHooks: new WebTestHooks(testHooksEnabled ? { playback: { audioContext, masterBus, outputTaps } } : {}),
  } satisfies Platform;
}

export { IndexedDbStorage } from "./storage";
export { drawnAheadInFull, earlyScript, markStored, STORED_STATE_MARK, takeOverDrawnAhead } from "./drawnAhead";
export { WebCrashReports } from "./crashReports";
export { createWebDeviceFacts } from "./device";
export { WebMediaControls } from "./mediaControls";
export { WebPowerLocks } from "./powerLocks";
export { LazySoundBackend } from "./lazySound";
export { INCOMING_LINK_CHANNEL, INCOMING_LINK_MESSAGE, WebLinks } from "./links";
export { OpfsFiles, registerFileSource, resolveFileUrl } from "./files";
export { MUSIC_ROOT } from "./musicRoot";
export { LazyMusicLibrary } from "./lazyMusicLibrary";
export { WebUserFiles } from "./userFiles";
export { CachedFilePictures, FILE_PICTURE_LIMIT } from "./filePictures";
export { HostedDialogs } from "./dialogs";
export { WebNetworkInformation } from "./network";
export { WebAnalyticsTransport } from "./analytics";
export { WebMail } from "./mail";
export { WebStoreRating, storePageUrl } from "./storeRating";
export { WebInstallReferrer, firstVisitDetails, referrerText } from "./installReferrer";
export { WebStoryShare } from "./storyShare";
export { WebClipboard } from "./clipboard";
export { WebAppUpdates } from "./appUpdates";
export { WebKeyboard } from "./keyboard";
export { DomKeptViews } from "./keptViews";
export { shareAddress, WebSocialShare } from "./socialShare";
export { WebLifecycle } from "./lifecycle";
export { FrameWebViewBridge } from "./webView";
export { WebTestHooks } from "./testHooks";
