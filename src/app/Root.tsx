// The root screen: the theme, the analytics tracker, the store for every screen, a loading view until
// the stored state is in, then both players with the overlays, the network watcher and the power
// manager, and the navigation stack once the players are on screen. It also describes both players
// in every crash report.
import { type ComponentType, type ReactElement, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Provider, useDispatch, useSelector } from "react-redux";
import {
  ErrorBoundary,
  FilePictureContext,
  OfflineBar,
  appTheme,
  setCustomTheme,
  useTheme,
} from "../components";
import { config } from "../config";
import {
  AnnouncerContainer,
  AppUpdateContainer,
  DialogHostContainer as DialogHost,
  KeyboardShortcutsContainer,
  NetworkWatcher,
  NotificationsOverlayContainer,
  type PlayerNavigation,
} from "../containers";
import { type KeptView, platform } from "../platform";
import { AndroidBgPowerManager } from "../services";
import { AnalyticsTracker } from "../services/AnalyticsTracker";
import { InstallReferrer } from "../services/InstallReferrer";
import { releaseHttpClient } from "../services/http";
import { getStreamTokenManager } from "../services/StreamTokenManager";
import {
  type AppStore,
  clearSelectedTrack,
  getCurrentPlaylistBySide,
  getCurrentTrackBySide,
  getPlaybackMode,
  getSelectedTrack,
  initAppStore,
  setNetworkAvailability,
} from "../store";
import { type AppState, notify, setErrorMetadataCallback } from "../core";
import { createLogger } from "../core/logger";
import { translate } from "../core/messages";
import { setTopLevelNavigator, type TopLevelNavigator } from "../core/navigationService";
import type * as NavigationModuleType from "./navigation";
import { getScreen, INITIAL_ROUTE, preloadScreensWhenIdle, registerPreload } from "./routes";
import "./screens";

const log = createLogger("app/Root");

export const APP_ANALYTICS_NAME = "BivaloApp";
export const DEVICE_NAME_DIMENSION = 4;
/** The crash-report section that describes the store. */
export const STORE_METADATA_SECTION = "store";

/** The crash reporter's metadata: the device, then both players' state. */
export function crashMetadata(state: AppState, error: unknown): Record<string, Record<string, unknown>> {
  const side = (s: "L" | "R") => {
    const playlist = getCurrentPlaylistBySide(state, s);
    return {
      [`currPlayingTrack${s}`]: getCurrentTrackBySide(state, s),
      [`activePlaylistName${s}`]: playlist?.id,
      [`activePlaylistLength${s}`]: playlist?.tracks.length ?? 0,
    };
  };
  return {
    extra_info: { device_id: platform().device.uniqueId },
    [STORE_METADATA_SECTION]: {
      error_player_side: (error as { errorSide?: unknown } | null)?.errorSide,
      active_stream_client_id: getStreamTokenManager()?.activeClientId,
      playbackMode: getPlaybackMode(state),
      ...side("L"),
      ...side("R"),
    },
  };
}

/** The longest requests made at start wait for a frame that shows the players. */
const HTTP_RELEASE_LIMIT_MS = 500;

const mainSceneView = (store: AppStore) => `MainSceneContainer | mode: ${store.getState().mode}`;

// What the system does once when it creates the root screen.
function createRoot(store: AppStore, whenStoreReady: Promise<void>): void {
  setCustomTheme(appTheme);
  const device = platform().device;
  AnalyticsTracker.initialize(config.GOOG_ANALYTICS_ID, APP_ANALYTICS_NAME, {
    uniqueClientId: device.uniqueId,
    userAgent: device.userAgent,
    deviceModelName: device.model,
    deviceModelId: device.deviceId,
    appReadableVersion: device.appVersion,
    appBundleId: device.bundleId,
    deviceNameCustomDimensionIdx: DEVICE_NAME_DIMENSION,
  });
  setErrorMetadataCallback((_report, error) => crashMetadata(store.getState(), error));
  void whenStoreReady.then(() => {
    AnalyticsTracker.sendScreenView(mainSceneView(store));
    void InstallReferrer.setup();
  });
}

export interface RootProps {
  /** Default: the app's store. */
  store?: AppStore;
  whenStoreReady?: Promise<void>;
  /** Tells whether the stored state is in already; the app's own by default with the app's store. */
  persistor?: { getState(): { bootstrapped: boolean } };
}

export function Root(props: RootProps) {
  const [handle] = useState(() => {
    const app = props.store ? null : initAppStore();
    return {
      store: props.store ?? app!.store,
      whenStoreReady: props.whenStoreReady ?? app!.whenStoreReady,
      persistor: props.persistor ?? app?.persistor,
    };
  });
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    createRoot(handle.store, handle.whenStoreReady);
  }
  // The stored record's read starts with the platform, so it is often in before the first render:
  // then the players are drawn at once, not after a loading view and a second render.
  const [ready, setReady] = useState(() => handle.persistor?.getState().bootstrapped ?? false);
  useEffect(() => {
    let live = true;
    void handle.whenStoreReady.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [handle]);

  return (
    <Provider store={handle.store}>
      <FilePictureContext.Provider value={platform().filePictures}>
        {ready ? <RootContents store={handle.store} /> : <LoadingView />}
        <DialogHost />
      </FilePictureContext.Provider>
    </Provider>
  );
}

function LoadingView() {
  const theme = useTheme();
  return (
    <View testID="loading-view" style={[styles.fill, styles.centred, { backgroundColor: theme.mainBgColor }]}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.loaderColor} />
    </View>
  );
}

/** The crash-report section that says where a drawing failure happened. */
export const RENDER_METADATA_SECTION = "render";

// A drawing failure: the boundary has put its recovery view in place; the crash reporter hears of it.
const reportRenderError = (where: string) => (error: Error, componentStack: string) => {
  log.error("render failed, recovery view shown", where, error);
  void notify(error, (report) => {
    report.metaData[RENDER_METADATA_SECTION] = { where, componentStack: componentStack.slice(0, 4000) };
  });
};

// Every screen but the main player gets its own boundary, so a screen that cannot be drawn shows the
// recovery view in its card and the stack below it stays. The main player falls to the root's.
// (The stack puts each screen, the main player's too, in a view that is inert while covered.)
function guardScreen({ children, route, navigation }: { children: ReactElement; route: { name: string }; navigation: unknown }) {
  if (route.name === INITIAL_ROUTE) return children;
  return (
    <ErrorBoundary onError={reportRenderError(route.name)} leaveToPlayer={() => (navigation as { popToTop?(): void }).popToTop?.()}>
      {children}
    </ErrorBoundary>
  );
}

// The navigation stack (React Navigation and the parts of react-native-web only it uses) is not in
// the start: both players are drawn first, and the stack is fetched once they are on screen.
type NavigationModule = typeof NavigationModuleType;
let navigationModule: NavigationModule | null = null;
let loadingNavigation: Promise<NavigationModule> | null = null;
const loadNavigation = (): Promise<NavigationModule> =>
  (loadingNavigation ??= import("./navigation").then(
    (module) => (navigationModule = module),
    (error: unknown) => {
      loadingNavigation = null;
      throw error;
    },
  ));
registerPreload(loadNavigation);

/**
 * The navigation service's navigator until the stack is there and after: a call made before the
 * stack can navigate (a tap in the first frames) waits for it, and `onWait` hears of it.
 */
export function createWaitingNavigator(onWait: () => void) {
  let target: TopLevelNavigator | null = null;
  const waiting: Array<(navigator: TopLevelNavigator) => void> = [];
  const ready = () => target !== null && (target.isReady?.() ?? true);
  const run = (call: (navigator: TopLevelNavigator) => void) => {
    if (ready()) return call(target!);
    waiting.push(call);
    onWait();
  };
  const navigator: TopLevelNavigator = {
    navigate: (routeName, params) => run((n) => n.navigate(routeName, params)),
    dispatch: (action) => run((n) => n.dispatch(action)),
    canGoBack: () => ready() && (target!.canGoBack?.() ?? false),
    isReady: () => true,
  };
  return {
    navigator,
    /** What the main player navigates with while it is drawn outside the stack. */
    playerNavigation: {
      navigate: (route: string, params?: object) => navigator.navigate(route, params),
      pop: (count = 1) => navigator.dispatch({ type: "POP", payload: { count } }),
      goBack: () => navigator.dispatch({ type: "GO_BACK" }),
    } satisfies PlayerNavigation,
    setTarget(next: TopLevelNavigator | null) {
      target = next;
      while (ready() && waiting.length > 0) waiting.shift()!(target!);
    },
  };
}

/** The place the players are shown: before the stack, the root's; then the main player's card. */
function KeptViewSlot({ view }: { view: KeptView }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => view.attach(ref.current), [view]);
  return (
    <View ref={ref} style={styles.fill}>
      {view.drawnInPlace?.() ?? null}
    </View>
  );
}

function RootContents({ store }: { store: AppStore }) {
  const theme = useTheme();
  // Where a drawn view can move, both players are drawn at once, outside the stack, and moved into
  // the main player's card when the stack arrives: drawn once, they keep their state and sound.
  const [kept] = useState(() => platform().keptViews.create());
  const [stack, setStack] = useState<NavigationModule | null>(() => navigationModule);
  const [navigation] = useState(() => {
    const bring = () =>
      void loadNavigation().then(
        // Drawn in slices, so a tap in the meantime is answered at once.
        (module) => startTransition(() => setStack(() => module)),
        (error: unknown) => log.warn("navigation stack not loaded", error instanceof Error ? error.message : String(error)),
      );
    return { ...createWaitingNavigator(bring), bring };
  });
  const [MainSlot] = useState(() => (kept ? () => <KeptViewSlot view={kept} /> : undefined));
  useEffect(() => {
    setTopLevelNavigator(navigation.navigator);
    return () => setTopLevelNavigator(null);
  }, [navigation]);
  useEffect(() => {
    if (stack) return;
    if (!kept) return navigation.bring();
    // After the frame that shows the players.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(navigation.bring, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Once, at the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The HTTP client's code, held back at start, after the frame that shows the players (or soon,
  // where a hidden page draws no frames).
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(releaseHttpClient, 0));
    const timer = setTimeout(releaseHttpClient, HTTP_RELEASE_LIMIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // Once both players are drawn: every other screen's code, so that each opens offline too, and the
  // service worker that keeps it all for a start without the server.
  useEffect(() => preloadScreensWhenIdle(() => platform().appUpdates.register()), []);
  const Main = getScreen(INITIAL_ROUTE) as ComponentType<{ navigation: PlayerNavigation; t: typeof translate }>;
  return (
    <>
      <View testID="root" style={[styles.fill, { backgroundColor: theme.mainBgColor }]}>
        {/* Drawn afresh after a failure here, the stack starts again at the main player. */}
        <ErrorBoundary onError={reportRenderError("root")}>
          {stack ? (
            <stack.NavigationStack
              backgroundColor={theme.mainBgColor}
              getMode={() => store.getState().mode}
              sendScreenView={(name) => AnalyticsTracker.sendScreenView(name)}
              screenLayout={guardScreen}
              mainScreen={MainSlot}
              onReady={navigation.setTarget}
            />
          ) : kept ? (
            <KeptViewSlot view={kept} />
          ) : (
            <LoadingView />
          )}
          {kept?.portal(<Main navigation={navigation.playerNavigation} t={translate} />)}
          <TrackActions />
          <NotificationsOverlayContainer />
          <AppUpdateContainer />
          <KeyboardShortcutsContainer />
          <AnnouncerContainer />
          <NetworkWatcher>
            {(isOnline, connectionType) => (
              <>
                <NetworkReporter isOnline={isOnline} connectionType={connectionType} />
                {/* Not before the first report: an unknown connection is not an offline one. */}
                <OfflineBar isOnline={isOnline || connectionType === null} />
              </>
            )}
          </NetworkWatcher>
        </ErrorBoundary>
      </View>
      <AndroidBgPowerManager />
    </>
  );
}

// The track action menu is drawn only once a track is selected, so its code is not in the start;
// it is fetched with the screens' code when the browser is idle, or on the first selection.
let trackActionOverlay: ComponentType | null = null;
const loadTrackActionOverlay = () =>
  import("../containers/trackActions/TrackActionOverlay").then(({ TrackActionOverlay }) => (trackActionOverlay = TrackActionOverlay));
registerPreload(loadTrackActionOverlay);

function TrackActions() {
  const selected = useSelector((state: AppState) => Boolean(getSelectedTrack(state).track));
  const dispatch = useDispatch();
  const [Overlay, setOverlay] = useState<ComponentType | null>(() => trackActionOverlay);
  useEffect(() => {
    if (Overlay || !selected) return;
    let live = true;
    loadTrackActionOverlay().then(
      (overlay) => live && setOverlay(() => overlay),
      (error: unknown) => {
        // Offline before the code arrived: the selection goes, so that a later one tries again.
        log.warn("track actions not loaded", error instanceof Error ? error.message : String(error));
        if (live) dispatch(clearSelectedTrack());
      },
    );
    return () => {
      live = false;
    };
  }, [Overlay, selected, dispatch]);
  return Overlay ? <Overlay /> : null;
}

// Each report of the watcher goes to the store (none before the first report arrives).
function NetworkReporter({ isOnline, connectionType }: { isOnline: boolean; connectionType: string | null }) {
  const dispatch = useDispatch();
  useEffect(() => {
    if (connectionType === null) return;
    log.info("network availability", isOnline, connectionType);
    dispatch(setNetworkAvailability({ isOnline, networkType: connectionType }));
  }, [dispatch, isOnline, connectionType]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: "center", justifyContent: "center" },
});
