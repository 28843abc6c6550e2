// What runs when the app's code is loaded, in dependency order: the message catalogue, the store
// (which starts reading the stored state at once), the crash reporter, the stream token manager
// with its first check (held, like every request, until the players are drawn), then logging moves into
// the in-memory buffer and the root screen is registered.

// The catalogue first: a fixed table, ready once its module is evaluated.
import "../core/messages";
import { AppRegistry } from "react-native";
import { config } from "../config";
import { exposeTestHook, testHooksEnabled } from "../platform";
import { setSettingsAccessor } from "../services/BivaloApi";
import { holdHttpClient } from "../services/http";
import { startStreamTokenManager } from "../services/StreamTokenManager";
import {
  addPlaylistItem,
  createPlaylist,
  initAppStore,
  setGlobalSetting,
  streamSwitches,
  userPlaylistId,
  type AppStoreHandle,
} from "../store";
import { appName } from "../core/appName";
import { FileDownloadManager, HybridPlayer, initCrashReporter, RadioBrowserApi } from "../services";
import { bufferLogsInProduction } from "../core/logBuffer";
import { Root } from "./Root";

/** Entries the log buffer keeps (the feedback mail sends them). */
export const LOG_BUFFER_LIMIT = 250;

let started: AppStoreHandle | null = null;

/** Runs the start-up once; gives the app's store. */
export function startApp(): AppStoreHandle {
  if (started) return started;
  const handle = initAppStore();
  // The backend client reads `useDevApi` at every request.
  setSettingsAccessor(() => handle.store.getState().settings);
  initCrashReporter(config.BUGSNAG_API_KEY);
  // The HTTP client's code comes after both players are drawn (`Root`); requests wait for it.
  holdHttpClient();
  // Stream credentials are asked for from the first moment, so the first track can resolve.
  startStreamTokenManager(streamSwitches(handle.store));
  exposeTestHook("store", handle.store);
  exposeTestHook("persistor", handle.persistor);
  exposeTestHook("whenStoreReady", handle.whenStoreReady);
  if (testHooksEnabled) {
    // The playback engine and the download manager for the browser tests and the playback benchmark;
    // the platform adds its sound graph to the same hook.
    exposeTestHook("playback", {
      HybridPlayer,
      FileDownloadManager,
      RadioBrowserApi,
      // Creators for driving the app's store (`window.__bivaloTest.store`).
      actions: { addPlaylistItem, createPlaylist, setGlobalSetting, userPlaylistId },
    });
  }
  bufferLogsInProduction(LOG_BUFFER_LIMIT);
  AppRegistry.registerComponent(appName.name, () => Root);
  started = handle;
  return handle;
}
