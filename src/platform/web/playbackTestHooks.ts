// Test builds only: the playback engine and the download manager on `window.__bivaloTest.playback`,
// for the browser tests and the playback benchmark. Production builds drop this whole block (the flag
// is a build constant).
import { audioContext, masterBus, outputTaps } from "./soundGraph";
import { exposeTestHook, testHooksEnabled } from "./testHooks";

if (testHooksEnabled) {
  // Loaded after the entry point installed the platform: these modules reach it when used.
  void Promise.all([import("../../services"), import("../../store")]).then(([services, store]) => {
    exposeTestHook("playback", {
      HybridPlayer: services.HybridPlayer,
      FileDownloadManager: services.FileDownloadManager,
      RadioBrowserApi: services.RadioBrowserApi,
      // The shared context, the bus every player's chain ends in and the analysers on it: a benchmark
      // routes a bare element the same way to compare.
      audioContext,
      masterBus,
      outputTaps,
      // Creators for driving the app's store (`window.__bivaloTest.store`).
      actions: {
        addPlaylistItem: store.addPlaylistItem,
        createPlaylist: store.createPlaylist,
        setGlobalSetting: store.setGlobalSetting,
        userPlaylistId: store.userPlaylistId,
      },
    });
  });
}
