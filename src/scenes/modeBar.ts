// Which buttons the playback-mode tab bar shows, in which order, with which picture.
import type { PlaybackModeValue } from "../core";

export type ModeButtonLabel = "INVERT" | "LEFT" | "SPLIT" | "RIGHT";

export interface ModeButton {
  label: ModeButtonLabel;
  /** None for the invert switch. */
  mode: PlaybackModeValue | null;
}

const INVERT: ModeButton = { label: "INVERT", mode: null };
const LEFT: ModeButton = { label: "LEFT", mode: "L" };
const SPLIT: ModeButton = { label: "SPLIT", mode: "S" };
const RIGHT: ModeButton = { label: "RIGHT", mode: "R" };

// The button on the left always stands for the side heard in the left ear.
export const NORMAL_ORDER: readonly ModeButton[] = Object.freeze([INVERT, LEFT, SPLIT, RIGHT]);
export const INVERTED_ORDER: readonly ModeButton[] = Object.freeze([INVERT, RIGHT, SPLIT, LEFT]);

export const buttonOrder = (isInverted: boolean): readonly ModeButton[] => (isInverted ? INVERTED_ORDER : NORMAL_ORDER);

/** The pictures the mode bar draws, by name. */
export type ModePictureName =
  | "invert_fill"
  | "invert_fill_active"
  | "player_bottom_off"
  | "player_bottom_on"
  | "player_mixer_off"
  | "player_mixer_on"
  | "player_split_off_alt"
  | "player_split_on_alt"
  | "player_top_off"
  | "player_top_on";

const pictures: Record<PlaybackModeValue, { on: ModePictureName; off: ModePictureName }> = {
  L: { on: "player_top_on", off: "player_top_off" },
  R: { on: "player_bottom_on", off: "player_bottom_off" },
  S: { on: "player_split_on_alt", off: "player_split_off_alt" },
};

export interface ShownModeButton extends ModeButton {
  image: ModePictureName;
  selected: boolean;
}

/** The buttons shown for the mode, in the given order. */
export function shownModeButtons(
  order: readonly ModeButton[],
  mode: PlaybackModeValue,
  isInverted: boolean,
  isMixed: boolean,
): ShownModeButton[] {
  const shown: ShownModeButton[] = [];
  for (const button of order) {
    if (button.mode === null) {
      if (mode === "S") shown.push({ ...button, image: isInverted ? "invert_fill_active" : "invert_fill", selected: isInverted });
      continue;
    }
    if (mode !== "S" && button.mode !== mode && button.mode !== "S") continue;
    const selected = button.mode === mode;
    const set =
      button.mode === "S" && isMixed ? { on: "player_mixer_on" as const, off: "player_mixer_off" as const } : pictures[button.mode];
    shown.push({ ...button, image: selected ? set.on : set.off, selected });
  }
  return shown;
}
