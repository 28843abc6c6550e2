import type { KeptView, KeptViews } from "../types";

/** A native view cannot move between parents: the navigation stack draws the main screen itself. */
export class NoKeptViews implements KeptViews {
  create(): KeptView | null {
    return null;
  }
}
