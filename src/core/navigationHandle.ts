// The part of a screen's navigation handle the lists and screens use (React Navigation's fits).
export interface NavigationHandle {
  navigate(route: string, params?: object): void;
  push(route: string, params?: object): void;
  pop(count?: number): void;
}
