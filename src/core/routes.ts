// The routes of the navigation stack, named in one place: the registry gives them screens, and
// everything that opens a screen names its route by this type.
import type { Side } from "./types";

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

/** What every screen is opened with; a route's screen reads its own inputs beside these. */
export interface ScreenParams {
  /** The screen's own name, as the screen-view reports use it. */
  id?: string;
  side?: Side;
  /** The screen-view name reported for this screen. */
  title?: string;
  onClose?: () => void;
  [input: string]: unknown;
}

/** The parameters each route is opened with. */
export type RouteParams = { [R in RouteName]: ScreenParams };

/** A route with the parameters it is opened with. */
export type RouteTarget = { [R in RouteName]: { route: R; params: RouteParams[R] } }[RouteName];

export const isRouteName = (value: unknown): value is RouteName => (routeNames as readonly unknown[]).includes(value);

let hasScreen: (route: RouteName) => boolean = () => false;

/** The screen registry tells from here on which routes have a screen. */
export function setRouteAvailability(check: (route: RouteName) => boolean): void {
  hasScreen = check;
}

/** Whether opening `route` would show a screen. */
export function isRouteAvailable(route: RouteName): boolean {
  return isRouteName(route) && hasScreen(route);
}
