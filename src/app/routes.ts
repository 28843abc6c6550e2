// The screen registry: every route the app knows, its screen-view title, and the screen drawn for
// it. A route without a screen is not in the stack yet, and nothing may pretend to open it.
import { type ComponentType, createElement, useEffect, useReducer, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
// Straight from their files: the components barrel imports the app barrel, which exports this module.
import { AppText } from "../components/AppText";
import { useTheme } from "../components/theme";
import { exposeTestHook } from "../platform";
import { createLogger, type RouteName, routeNames, setRouteAvailability } from "../core";

const log = createLogger("app/routes");

export { INITIAL_ROUTE, isRouteAvailable, isRouteName, routeNames } from "../core";
export type { RouteName } from "../core";

/** The screen-view name reported for a route when the navigation gives none. */
export const screenTitles: Readonly<Record<RouteName, string>> = {
  MainPlayer: "MainSceneContainer",
  SongsExplorer: "SongPickerContainer",
  UserProfile: "UploaderProfileContainer",
  PlaylistExplorer: "PlaylistContainer",
  FavoritesExplorerScene: "CurrentPlaylistContainer",
  MediaLibraryListing: "MediaLibraryListing",
  ShareAppScene: "ShareAppScene",
  WebViewExplorer: "WebViewExplorer",
  StoredPlaylistSelector: "StoredPlaylistSelector",
};

// Screens take their navigation parameters as inputs, plus `navigation` and `t`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

const screens = new Map<RouteName, ScreenComponent>();
const listeners = new Set<() => void>();

/** Gives a route its screen; the stack shows it from the next drawing on. */
export function registerScreen(route: RouteName, screen: ScreenComponent): void {
  screens.set(route, screen);
  for (const listener of [...listeners]) listener();
}

export function getScreen(route: RouteName): ScreenComponent | undefined {
  return screens.get(route);
}

setRouteAvailability((route) => screens.has(route));

/** The routes that have a screen, in registry order. */
export function availableRoutes(): RouteName[] {
  return routeNames.filter((route) => screens.has(route));
}

export function onScreensChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A screen's module failed to arrive (offline, a new release replaced the chunk). */
export class ScreenLoadError extends Error {
  override name = "ScreenLoadError";
}

const preloads: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is fetched the first time it is drawn, so the start loads only the main
 * player. `load` is a dynamic import of the screen's own module (not the scenes barrel: importing
 * the barrel statically anywhere at start would pull every screen back in), `name` its export.
 * Once the code is here (preloaded when idle) the screen draws in its first frame, so it slides in
 * with its content; while the code arrives it shows a loading view instead, and if the code cannot
 * arrive, an error view offers to try again or go back.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): ScreenComponent {
  let loaded: ScreenComponent | null = null;
  let pending: Promise<ScreenComponent> | null = null;
  const fetchModule = () =>
    (pending ??= load().then(
      (module) => {
        const screen = module[name];
        if (typeof screen !== "function" && (typeof screen !== "object" || screen === null)) {
          pending = null;
          throw new ScreenLoadError(`screen module has no export ${name}`);
        }
        loaded = screen as ScreenComponent;
        return loaded;
      },
      (error: unknown) => {
        // Forget the failure so that the next attempt fetches again.
        pending = null;
        throw new ScreenLoadError(`screen ${name} could not load: ${error instanceof Error ? error.message : String(error)}`);
      },
    ));
  preloads.push(fetchModule);

  // Not React.lazy with Suspense: that suspends on the first draw even when the code is already here,
  // and React then holds the screen back behind the loading view for its 300 ms reveal throttle, by
  // which time the slide is over.
  function LazyScreen(props: Record<string, unknown>) {
    const [failure, setFailure] = useState<ScreenLoadError | null>(null);
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded || failure) return;
      let live = true;
      fetchModule().then(
        () => live && arrived(),
        (error: unknown) => {
          const reason = error instanceof ScreenLoadError ? error : new ScreenLoadError(String(error));
          log.warn("screen not loaded", name, reason.message);
          if (live) setFailure(reason);
        },
      );
      return () => {
        live = false;
      };
    }, [failure]);

    if (loaded) return createElement(loaded, props);
    if (!failure) return createElement(ScreenLoadingView);
    const navigation = props.navigation as { goBack?: () => void; canGoBack?: () => boolean } | undefined;
    const back = navigation?.goBack && (navigation.canGoBack?.() ?? true) ? () => navigation.goBack!() : undefined;
    return createElement(ScreenLoadErrorView, { onRetry: () => setFailure(null), onBack: back });
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}

/** Adds code to what `preloadScreens` fetches (a part drawn only later that must work offline). */
export function registerPreload(load: () => Promise<unknown>): void {
  preloads.push(load);
}

/** Fetches the code of every lazily loaded screen now; gives the failures (each screen shows its own). */
export async function preloadScreens(): Promise<unknown[]> {
  const results = await Promise.allSettled(preloads.map((fetchModule) => fetchModule()));
  return results.flatMap((result) => (result.status === "rejected" ? [result.reason] : []));
}

let idlePreloadSettled!: () => void;
const idlePreloaded = new Promise<void>((resolve) => (idlePreloadSettled = resolve));

// Browser tests wait on `preload` to open a screen whose code is already here; the heap bench waits
// on `idlePreloaded` to measure the app once its idle work is over.
exposeTestHook("screens", { preload: preloadScreens, idlePreloaded: () => idlePreloaded });

/** How long to wait for an idle moment where the browser has no `requestIdleCallback`. */
export const PRELOAD_FALLBACK_DELAY_MS = 1000;

/** Runs `run` once the browser is idle; gives a function that cancels it if it has not begun. */
export function whenIdle(run: () => void): () => void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (callback: () => void) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof g.requestIdleCallback === "function") {
    const handle = g.requestIdleCallback(run);
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, PRELOAD_FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

/**
 * Fetches every lazily loaded screen's code once the browser is idle, so that a screen never
 * opened before still opens offline. Failures are dropped: the screen fetches again when opened.
 * `alsoRun` runs in the same idle moment. Gives a function that cancels the fetch if it has not begun.
 */
export function preloadScreensWhenIdle(alsoRun?: () => void): () => void {
  return whenIdle(() => {
    void preloadScreens().then((failures) => {
      if (failures.length > 0) log.info("screens not preloaded", failures.length);
      idlePreloadSettled();
    });
    alsoRun?.();
  });
}

export function ScreenLoadingView() {
  const theme = useTheme();
  return createElement(
    View,
    { testID: "screen-loading", style: [styles.fill, styles.centred, { backgroundColor: theme.mainBgColor }] },
    createElement(ActivityIndicator, { accessibilityLabel: "Loading", size: "large", color: theme.loaderColor }),
  );
}

function ScreenLoadErrorView({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const theme = useTheme();
  const button = (testID: string, label: string, onPress: () => void) =>
    createElement(
      Pressable,
      { testID, onPress, accessibilityRole: "button", style: [styles.button, { borderColor: theme.mainHighlightColor }] },
      createElement(AppText, { style: { color: theme.mainHighlightColor } }, label),
    );
  return createElement(
    View,
    { testID: "screen-load-error", style: [styles.fill, styles.centred, { backgroundColor: theme.mainBgColor }] },
    createElement(AppText, { style: [styles.message, { color: theme.mainHighlightColor }] }, "Loading Error"),
    button("screen-load-retry", "Try again", onRetry),
    onBack ? button("screen-load-back", "Back", onBack) : null,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: "center", justifyContent: "center" },
  message: { fontSize: 16, marginBottom: 16 },
  button: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 8, marginTop: 8 },
});
