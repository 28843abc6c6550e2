// The part of a screen's navigation handle the lists and screens use (React Navigation's fits).
import type { RouteName, RouteParams } from "./routes";

export interface NavigationHandle {
  navigate<R extends RouteName>(route: R, params?: RouteParams[R]): void;
  push<R extends RouteName>(route: R, params?: RouteParams[R]): void;
  pop(count?: number): void;
}
