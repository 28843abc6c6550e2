// The Android platform record, installed by the native entry point (index.js). Each facility is an
// adapter over a React Native library, given the library here so tests can give it a fake.
import AsyncStorage from "@react-native-async-storage/async-storage";
import Clipboard from "@react-native-clipboard/clipboard";
import NetInfo from "@react-native-community/netinfo";
import * as RNFS from "@dr.pogodin/react-native-fs";
import { Alert, AppState, Linking, PermissionsAndroid, Platform as RNPlatform } from "react-native";
import { AudioContext, GainNode, PlaybackNotificationManager } from "react-native-audio-api";
import DeviceInfo from "react-native-device-info";
import { getAlbums, getAll } from "react-native-get-music-files";
import InAppReview from "react-native-in-app-review";
import { PlayInstallReferrer } from "react-native-play-install-referrer";
import Share from "react-native-share";
import { WakeLockInterface } from "react-native-wake-lock";
import type { Platform } from "../types";
import { FetchAnalyticsTransport } from "./analytics";
import { NativeCrashReports, type GlobalErrorHandlers } from "./crashReports";
import { createNativeDeviceFacts } from "./device";
import { SystemDialogs } from "./dialogs";
import { DeviceFiles, deviceFileUrlResolver } from "./files";
import { PlayInstallReferrerService } from "./installReferrer";
import { NativeClipboard } from "./clipboard";
import { AppStateLifecycle } from "./lifecycle";
import { NativeSockets } from "./sockets";
import { NativeLinks } from "./links";
import { LinkingMail } from "./mail";
import { NotificationMediaControls } from "./mediaControls";
import { MediaStoreMusicLibrary } from "./musicLibrary";
import { NetInfoNetwork } from "./network";
import { WakeLockPowerLocks } from "./powerLocks";
import { hermesRejectionTracker } from "./rejections";
import { InstagramStoryShare, NativeSocialShare } from "./share";
import { NativeAudioGraph, NativeSoundBackend } from "./sound";
import { AsyncKeyValueStorage } from "./storage";
import { InAppStoreRating } from "./storeRating";
import { NoTestHooks } from "./testHooks";
import { StoreAppUpdates } from "./appUpdates";
import { NoKeyboard } from "./keyboard";
import { NoKeptViews } from "./keptViews";
import { DeviceUserFiles } from "./userFiles";
import { NativeFilePictures } from "./filePictures";
import { NativeWebViewBridge } from "./webView";

/**
 * Declared for the type checker only. Where the runtime lacks this global, reading it by name
 * would throw, hence the typeof test below, which yields undefined; NativeCrashReports then leaves
 * the global handler alone and still tracks rejections.
 */
declare const ErrorUtils: GlobalErrorHandlers | undefined;

/**
 * Each call builds a fresh set of adapters, with listeners and queues of their own, so the app
 * should install the result of one call. Building has effects too: NativeLinks asks for the launch
 * address in its constructor, and the device facts are read once here and stay as they were at
 * that moment.
 */
export function createNativePlatform(): Platform {
  // Read as a property of globalThis, so an engine without it gives undefined instead of a
  // reference error.
  const runtime = (globalThis as { HermesInternal?: Parameters<typeof hermesRejectionTracker>[0] }).HermesInternal;
  // One instance serves the sound resolver, the music library and the record itself, so all three
  // apply the same path rules.
  const files = new DeviceFiles(RNFS);
  // Held in a variable because the resolver must be registered on the same backend that goes into
  // the record.
  const soundBackend = new NativeSoundBackend(new NativeAudioGraph({ AudioContext, GainNode }));
  // Done before the record is returned, so no caller can get the backend without it. The resolver
  // gives a plain device path for a file that exists, and null for a missing or malformed one.
  soundBackend.registerFileUrlResolver(deviceFileUrlResolver(files));
  // Two values are normalised on the way in. A system version that is not a number becomes 0,
  // which is below 33, so the music library keeps the older storage permission. An empty app id
  // for story sharing becomes undefined. The satisfies check makes the compiler reject a record
  // that lacks a facility or has one too many.
  return {
    storage: new AsyncKeyValueStorage(AsyncStorage),
    crashReports: new NativeCrashReports(typeof ErrorUtils === "undefined" ? undefined : ErrorUtils, hermesRejectionTracker(runtime)),
    device: createNativeDeviceFacts(DeviceInfo),
    soundBackend,
    mediaControls: new NotificationMediaControls(PlaybackNotificationManager),
    powerLocks: new WakeLockPowerLocks(WakeLockInterface),
    files,
    userFiles: new DeviceUserFiles(RNFS),
    filePictures: new NativeFilePictures(),
    musicLibrary: new MediaStoreMusicLibrary({ getAll, getAlbums }, PermissionsAndroid, files, Number(RNPlatform.Version) || 0),
    links: new NativeLinks(Linking),
    dialogs: new SystemDialogs(Alert),
    network: new NetInfoNetwork(NetInfo),
    analyticsTransport: new FetchAnalyticsTransport(),
    mail: new LinkingMail(Linking),
    storeRating: new InAppStoreRating(InAppReview, Linking),
    installReferrer: new PlayInstallReferrerService(PlayInstallReferrer),
    storyShare: new InstagramStoryShare(Share, import.meta.env.BIVALO_FACEBOOK_APP_ID || undefined),
    clipboard: new NativeClipboard(Clipboard),
    socialShare: new NativeSocialShare(Share),
    lifecycle: new AppStateLifecycle(AppState),
    sockets: new NativeSockets(),
    webView: new NativeWebViewBridge(),
    appUpdates: new StoreAppUpdates(),
    keyboard: new NoKeyboard(),
    keptViews: new NoKeptViews(),
    testHooks: new NoTestHooks(),
  } satisfies Platform;
}
