// The keys that work anywhere: the modes, the ears, which side has the focus, the list of keys, and
// Escape for one screen back. None of them fires while typing in a field or inside a dialog.
import { useEffect } from "react";
import { useStore } from "react-redux";
import { type AppState, createLogger, goBackOneScreen } from "../core";
import { type KeyPress, platform } from "../platform";
import { changePlaybackMode, hitMixedPlaybackMode, invertPlayerSideMapping, togglePlayerMixedMode } from "../store";

const log = createLogger("containers/keyboardShortcuts");

export const SHORTCUTS_TITLE = "Keyboard shortcuts";
export const SHORTCUTS_TEXT = [
  "On the focused player: Space play or pause · ← / → 10 s back or ahead · Shift+← / Shift+→ previous or next track · ↑ / ↓ volume · / search",
  "Anywhere: M next mode (Split, Mixed, Left, Right) · S swap the ears · 1 / 2 focus the left or right player · Esc one screen back · ? these keys",
  "In lists: ↑ / ↓ move · Enter play · Shift+F10 or the menu key: the track's menu",
].join("\n\n");

type Store = { getState(): AppState; dispatch(action: unknown): unknown };

/** Split → Mixed → Left alone → Right alone → Split. */
export function nextMode(store: Store): void {
  const state = store.getState();
  const mixed = state.players[0]?.mixed ?? false;
  if (state.mode === "S" && !mixed) {
    store.dispatch(hitMixedPlaybackMode());
    store.dispatch(togglePlayerMixedMode());
  } else if (state.mode === "S") {
    store.dispatch(togglePlayerMixedMode());
    store.dispatch(changePlaybackMode("L"));
  } else {
    store.dispatch(changePlaybackMode(state.mode === "L" ? "R" : "S"));
  }
}

/** What a key does anywhere; null when it is none of these. */
export function globalAction(press: KeyPress, store: Store): (() => void) | null {
  if (press.inTextField || press.taken || press.ctrl || press.alt || press.meta || press.region === "dialog") return null;
  switch (press.key) {
    case "m":
    case "M":
      return () => nextMode(store);
    case "s":
    case "S":
      // The ears are swapped only where both sides are heard apart.
      return store.getState().mode === "S" ? () => store.dispatch(invertPlayerSideMapping(!store.getState().players[0]?.inverted)) : null;
    case "1":
      return () => void platform().keyboard.focusRegion("player-L");
    case "2":
      return () => void platform().keyboard.focusRegion("player-R");
    case "?":
      return () => platform().dialogs.alert(SHORTCUTS_TITLE, SHORTCUTS_TEXT);
    case "Escape":
      // A menu or dialog over the screen closes first.
      return press.onControl || (press.region !== null && !press.region.startsWith("player-")) ? null : () => void goBackOneScreen();
    default:
      return null;
  }
}

export function KeyboardShortcutsContainer() {
  const store = useStore<AppState>();
  useEffect(
    () =>
      platform().keyboard.onKeyDown((press) => {
        const action = globalAction(press, store);
        if (!action) return false;
        log.info("shortcut", press.key);
        action();
        return true;
      }),
    [store],
  );
  return null;
}
