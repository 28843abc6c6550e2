// The screen registry: every route the app knows, its screen-view title, and the screen drawn for
// it. A route without a screen is not in the stack yet, and nothing may pretend to open it.
import type { ComponentType } from "react";

export const routeNames = [
  "MainPlayer",
  "SongsExplorer",
  "UserProfile",
  "PlaylistExplorer",
  "FavoritesExplorerScene",
  "MediaLibraryListing",
  "ShareAppScene",
  "WebViewExplorer",
  "StoredPlaylistSelector",
] as const;

export type RouteName = (typeof routeNames)[number];

export const INITIAL_ROUTE: RouteName = "MainPlayer";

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

export const isRouteName = (value: unknown): value is RouteName => (routeNames as readonly unknown[]).includes(value);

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

/** Whether opening `route` would show a screen. */
export function isRouteAvailable(route: string): boolean {
  return isRouteName(route) && screens.has(route);
}

/** The routes that have a screen, in registry order. */
export function availableRoutes(): RouteName[] {
  return routeNames.filter((route) => screens.has(route));
}

export function onScreensChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
