// Lets code without a navigation handle of its own (the track action menu, services) open routes.
// The root screen hands over the navigation container's ref when the stack is created.
import { createLogger } from "./logger";
import type { RouteName, RouteParams } from "./routes";

const log = createLogger("app/navigationService");

/** The part of a navigation container ref this service uses (React Navigation's ref fits). */
export interface TopLevelNavigator {
  navigate(routeName: string, params?: object): void;
  dispatch(action: { type: string; payload?: object }): void;
  isReady?(): boolean;
  canGoBack?(): boolean;
}

/** The container ref itself, or a React ref object holding it. */
export type TopLevelNavigatorHandle = TopLevelNavigator | { current: TopLevelNavigator | null };

let handle: TopLevelNavigatorHandle | null = null;

export function setTopLevelNavigator(next: TopLevelNavigatorHandle | null): void {
  handle = next;
}

function navigator(action: string): TopLevelNavigator | null {
  const nav = handle && "current" in handle ? handle.current : handle;
  if (!nav || (nav.isReady && !nav.isReady())) {
    log.warn("no navigation stack yet, dropped", action);
    return null;
  }
  return nav;
}

/**
 * The stack's own navigate: onto the route of the screen on top it changes that screen's parameters
 * instead of opening another. Use `push` to open a new screen.
 */
export function navigate<R extends RouteName>(routeName: R, params?: RouteParams[R]): void {
  navigator(`navigate ${routeName}`)?.navigate(routeName, params);
}

/** Opens a new screen of the route on top of the stack, also over a screen of the same route. */
export function push<R extends RouteName>(routeName: R, params?: RouteParams[R]): void {
  // The stack router's own PUSH action (what StackActions.push builds).
  navigator(`push ${routeName}`)?.dispatch({ type: "PUSH", payload: { name: routeName, params } });
}

/** Closes the top screen when there is one below it; gives whether it did. */
export function goBackOneScreen(): boolean {
  const nav = navigator("back");
  if (!nav?.canGoBack?.()) return false;
  nav.dispatch({ type: "POP", payload: { count: 1 } });
  return true;
}

/** Closes the top `n` screens of the stack. */
export function pop(n = 1): void {
  // The stack router's own POP action (what StackActions.pop(n) builds).
  navigator("pop")?.dispatch({ type: "POP", payload: { count: n } });
}
