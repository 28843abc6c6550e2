// Test builds only: the playback engine, the download manager and the offline cache on
// `window.__bivaloTest.playback`, for the browser tests and the playback benchmark. Production builds
// drop this whole block (the flag is a build constant).
import { audioContext, masterBus, outputTaps } from "./soundGraph";
import { exposeTestHook, testHooksEnabled } from "./testHooks";

if (testHooksEnabled) {
  // Loaded after the entry point installed the platform: these modules reach it when used.
  void Promise.all([
    import("redux"),
    import("../../services"),
    import("../../store"),
    import("../../store/middleware/tracksLocalCache"),
  ]).then(([redux, services, store, cache]) => {
    exposeTestHook("playback", {
      HybridPlayer: services.HybridPlayer,
      FileDownloadManager: services.FileDownloadManager,
      RadioBrowserApi: services.RadioBrowserApi,
      // The shared context, the bus every player's chain ends in and the analysers on it: a benchmark
      // routes a bare element the same way to compare.
      audioContext,
      masterBus,
      outputTaps,
      /** A real store whose chain holds the offline track cache. */
      createOfflineCacheStore: () => redux.createStore(store.rootReducer, redux.applyMiddleware(cache.tracksLocalCache)),
      actions: {
        addPlaylistItem: store.addPlaylistItem,
        setGlobalSetting: store.setGlobalSetting,
        favoritesPlaylistId: store.favoritesPlaylistId,
      },
    });
  });
}
