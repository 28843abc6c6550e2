// The keys of a focused player: they act on the side whose region holds the focus, and on no other.
import { useEffect, useRef } from "react";
import type { Side } from "../core";
import { type KeyPress, platform } from "../platform";

export const SEEK_STEP_SECONDS = 10;
export const VOLUME_STEP = 10;

export interface SideShortcutHandlers {
  onPlayTogglePress: () => void;
  goToPrevTrack: () => void;
  goToNextTrack: () => void;
  onPickerToggle: () => void;
  onVolumeValueChange: (value: number[]) => void;
  /** Seeks by this many seconds from where the side is. */
  onSeekBy?: (seconds: number) => void;
  /** The volume slider's value, 0 … 100. */
  volumeSliderValue?: number[];
}

/** What a key does on a focused side; null when the key is not one of the side's. */
export function sideAction(press: KeyPress, side: Side, h: SideShortcutHandlers): (() => void) | null {
  if (press.region !== `player-${side}` || press.inTextField || press.taken || press.ctrl || press.alt || press.meta) return null;
  if (press.onControl) return null;
  const volume = h.volumeSliderValue?.[0] ?? 100;
  const setVolume = (v: number) => () => h.onVolumeValueChange([Math.min(100, Math.max(0, v))]);
  switch (press.key) {
    case " ":
      return press.shift ? null : h.onPlayTogglePress;
    case "ArrowLeft":
      return press.shift ? h.goToPrevTrack : h.onSeekBy ? () => h.onSeekBy!(-SEEK_STEP_SECONDS) : null;
    case "ArrowRight":
      return press.shift ? h.goToNextTrack : h.onSeekBy ? () => h.onSeekBy!(SEEK_STEP_SECONDS) : null;
    case "ArrowUp":
      return press.shift ? null : setVolume(volume + VOLUME_STEP);
    case "ArrowDown":
      return press.shift ? null : setVolume(volume - VOLUME_STEP);
    case "/":
      return h.onPickerToggle;
    default:
      return null;
  }
}

export function useSideShortcuts(side: Side, handlers: SideShortcutHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(
    () =>
      platform().keyboard.onKeyDown((press) => {
        const action = sideAction(press, side, latest.current);
        if (!action) return false;
        action();
        return true;
      }),
    [side],
  );
}
