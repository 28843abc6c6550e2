/*
 * Builds a complete platform record for tests and re-exports the fakes, so a test can import both
 * from one place. Each call to `createTestPlatform` makes new objects, so what one test records or
 * scripts stays out of the next one's record. The record takes effect only once it is passed to
 * `installPlatform`; a test then reaches a fake through `platform()` or through an instance it
 * passed as an override. Kept views are the exception among the facilities: they use the class
 * from the web platform's folder.
 */
import type { DeviceFacts, Platform } from "../types";
import { MemoryStorage } from "./storage";
import { RecordingCrashReports } from "./crashReports";
import { RecordingMediaControls } from "./mediaControls";
import { RecordingPowerLocks } from "./powerLocks";
import { RecordingLinks } from "./links";
import { FakeSoundBackend } from "./sound";
import { MemoryFiles } from "./files";
import { ScriptedUserFiles } from "./userFiles";
import { FakeFilePictures } from "./filePictures";
import { FixtureMusicLibrary } from "./musicLibrary";
import { ScriptedDialogs } from "./dialogs";
import { SettableNetwork } from "./network";
import { RecordingAnalyticsTransport } from "./analytics";
import { RecordingMail } from "./mail";
import { RecordingStoreRating } from "./storeRating";
import { FixedInstallReferrer } from "./installReferrer";
import { RecordingStoryShare } from "./storyShare";
import { RecordingClipboard } from "./clipboard";
import { RecordingSocialShare } from "./socialShare";
import { SettableLifecycle } from "./lifecycle";
import { ScriptedAppUpdates } from "./appUpdates";
import { NodeSockets } from "./sockets";
import { ScriptedKeyboard } from "./keyboard";
import { DomKeptViews } from "../web/keptViews";
import { ScriptedWebViewBridge } from "./webView";
import { RecordingTestHooks } from "./testHooks";

/**
 * Shared by every test record and exported for comparison, so treat it as read-only.
 * `createTestPlatform` spreads it into a new object, and a test that changes a fact on its own
 * record leaves these values alone.
 */
export const testDeviceFacts: DeviceFacts = {
  uniqueId: "TEST-DEVICE-0000-0000-000000000000",
  brand: "testbrand",
  model: "Test Model",
  deviceId: "testdevice",
  systemName: "TestOS",
  systemVersion: "1.0",
  appVersion: "1.0.0",
  buildNumber: "1",
  userAgent: "BivaloTest/1.0",
  bundleId: "app.bivalo.test",
};

// Component tests run in a simulated page (jsdom), which has an origin as the browser's page does;
// logic tests have none.
function simulatedPageOrigin(): string | undefined {
  // `location` does not exist in plain Node, so both steps are optional and the result is then
  // undefined. It is read at each call, not at import, and so follows the environment the test
  // runs in.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== "null" ? origin : undefined;
}

/** The fakes of every facility; pass overrides to drive some of them from a test. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so they win over the fakes. They replace whole facilities: a
  // `device` override drops all the default facts, `pageOrigin` included, so spread
  // `testDeviceFacts` into it to change just one. A key given as undefined also replaces its fake.
  // The default fakes are constructed even when overridden. `files` is built without options, so
  // downloads are scripted and there is no quota.
  return {
    storage: new MemoryStorage(),
    crashReports: new RecordingCrashReports(),
    device: { ...testDeviceFacts, pageOrigin: simulatedPageOrigin() },
    soundBackend: new FakeSoundBackend(),
    mediaControls: new RecordingMediaControls(),
    powerLocks: new RecordingPowerLocks(),
    files: new MemoryFiles(),
    userFiles: new ScriptedUserFiles(),
    filePictures: new FakeFilePictures(),
    musicLibrary: new FixtureMusicLibrary(),
    links: new RecordingLinks(),
    dialogs: new ScriptedDialogs(),
    network: new SettableNetwork(),
    analyticsTransport: new RecordingAnalyticsTransport(),
    mail: new RecordingMail(),
    storeRating: new RecordingStoreRating(),
    installReferrer: new FixedInstallReferrer(),
    storyShare: new RecordingStoryShare(),
    clipboard: new RecordingClipboard(),
    socialShare: new RecordingSocialShare(),
    lifecycle: new SettableLifecycle(),
    appUpdates: new ScriptedAppUpdates(),
    sockets: new NodeSockets(),
    keyboard: new ScriptedKeyboard(),
    keptViews: new DomKeptViews(),
    webView: new ScriptedWebViewBridge(),
    testHooks: new RecordingTestHooks(),
    ...overrides,
  } satisfies Platform;
}

export { MemoryStorage } from "./storage";
export { NodeSockets } from "./sockets";
export { RecordingCrashReports } from "./crashReports";
export type { SentCrashReport } from "./crashReports";
export { RecordingMediaControls } from "./mediaControls";
export type { MediaControlsCall } from "./mediaControls";
export { RecordingPowerLocks } from "./powerLocks";
export { FakeSound, FakeSoundBackend } from "./sound";
export type { FakeSoundCall, FakeSoundOp } from "./sound";
export { RecordingLinks } from "./links";
export { FakeDownload, MemoryFiles, quotaExceeded } from "./files";
export { ScriptedUserFiles } from "./userFiles";
export { FakeFilePictures } from "./filePictures";
export type { SavedUserFile } from "./userFiles";
export { FixtureMusicLibrary, fixtureAlbums, fixtureSongs } from "./musicLibrary";
export { ScriptedDialogs } from "./dialogs";
export type { DialogCall, ScriptedAnswer } from "./dialogs";
export { SettableNetwork } from "./network";
export { RecordingAnalyticsTransport } from "./analytics";
export { RecordingMail } from "./mail";
export { RecordingStoreRating } from "./storeRating";
export { FixedInstallReferrer, fixtureReferrerDetails } from "./installReferrer";
export { RecordingStoryShare } from "./storyShare";
export { RecordingClipboard } from "./clipboard";
export { RecordingSocialShare } from "./socialShare";
export { SettableLifecycle } from "./lifecycle";
export { ScriptedAppUpdates } from "./appUpdates";
export { ScriptedKeyboard } from "./keyboard";
export { ScriptedWebViewBridge } from "./webView";
export { RecordingTestHooks } from "./testHooks";
