/*
 * Holds the sound settings of the two players: pan, mute, repeat, inversion, mixing and sleep
 * timer. The pan is derived from the other settings at the moment an action arrives and then
 * stored, so each case that affects it must recompute it. The slice also listens to
 * CHANGE_PLAYBACK_MODE, which the mode slice handles separately, and it stores no mode of its own.
 * Pair-wide actions go through every record, while repeat and the sleep timer touch one side.
 */
import type { UnknownAction } from "redux";
import { CHANGE_PLAYBACK_MODE, type ChangePlaybackModeAction, isPlaybackModeValue } from "./playbackMode";
import { findBySide, perSide, updateSide } from "../core/sides";
import { isSleepTimer } from "../core/sleepTimer";
import type { AnalyticsFields, AppState, Player, Side, SleepTimer } from "../core/types";

export const INVERT_PLAYER_SIDE = "INVERT_PLAYER_SIDE";
export const TOGGLE_MIXED_MODE = "TOGGLE_MIXED_MODE";
export const TOGGLE_PLAYER_REPEAT = "TOGGLE_PLAYER_REPEAT";
export const SET_SLEEP_TIMER = "SET_SLEEP_TIMER";

export type InvertPlayerSideAction = AnalyticsFields & {
  type: typeof INVERT_PLAYER_SIDE;
  inverted: boolean;
};
export type ToggleMixedModeAction = AnalyticsFields & {
  type: typeof TOGGLE_MIXED_MODE;
};
export type TogglePlayerRepeatAction = AnalyticsFields & {
  type: typeof TOGGLE_PLAYER_REPEAT;
  side: Side;
  repeat: boolean;
};

export type SetSleepTimerAction = AnalyticsFields & {
  type: typeof SET_SLEEP_TIMER;
  side: Side;
  /** null cancels the side's timer. */
  sleepTimer: SleepTimer | null;
};

export const invertPlayerSideMapping = (inverted: boolean): InvertPlayerSideAction => ({ type: INVERT_PLAYER_SIDE, inverted });
export const togglePlayerMixedMode = (): ToggleMixedModeAction => ({ type: TOGGLE_MIXED_MODE });
/** `repeat` is the value to set; the action flips nothing by itself. */
export const togglePlayerRepeat = (side: Side, repeat: boolean): TogglePlayerRepeatAction => ({ type: TOGGLE_PLAYER_REPEAT, side, repeat });

export const setSleepTimer = (side: Side, sleepTimer: SleepTimer): SetSleepTimerAction => ({ type: SET_SLEEP_TIMER, side, sleepTimer });
/**
 * Cancelling shares the action type of setting; the null is what clears the timer.
 */
export const cancelSleepTimer = (side: Side): SetSleepTimerAction => ({ type: SET_SLEEP_TIMER, side, sleepTimer: null });

export const initialPlayers: Player[] = perSide((side) => ({
  side,
  pan: side === "L" ? -1 : 1,
  muted: 0,
  repeat: false,
  inverted: false,
  mixed: false,
  sleepTimer: null,
}));

/** The pan a side has in Split mode. */
export function splitPan(side: Side, inverted: boolean): number {
  // The two sides always get opposite pans: uninverted gives L -1 and R 1, inverted gives L 1 and
  // R -1.
  if (side === "L") return inverted ? 1 : -1;
  return inverted ? -1 : 1;
}

// Keeps the record when nothing in it differs.
function withFields(player: Player, fields: Partial<Player>): Player {
  // Fields are compared with ===, so an object value counts as changed when its reference differs,
  // even if its contents match.
  for (const key of Object.keys(fields) as (keyof Player)[]) {
    if (player[key] !== fields[key]) return { ...player, ...fields };
  }
  return player;
}

/**
 * Array.map always builds a new array, so the old one is returned when every record came back by
 * reference. That keeps an action without effect from looking like a state change.
 */
function mapBoth(state: Player[], update: (player: Player) => Player): Player[] {
  let changed = false;
  const next = state.map((player) => {
    const result = update(player);
    if (result !== player) changed = true;
    return result;
  });
  return changed ? next : state;
}

type PlayerAction =
  | ChangePlaybackModeAction
  | InvertPlayerSideAction
  | ToggleMixedModeAction
  | TogglePlayerRepeatAction
  | SetSleepTimerAction;

export function playerReducer(state: Player[] = initialPlayers, action: UnknownAction): Player[] {
  const a = action as unknown as PlayerAction;
  switch (a.type) {
    case INVERT_PLAYER_SIDE: {
      // A pan of 0 doubles as the sign of a centred player, as split pans are only -1 or 1.
      const inverted = Boolean(a.inverted);
      // A centred player (Mixed or full screen) stays centred; the flag waits for the next Split.
      return mapBoth(state, (p) => withFields(p, { inverted, pan: p.pan === 0 ? 0 : splitPan(p.side, inverted) }));
    }
    case TOGGLE_MIXED_MODE:
      // Each player flips its own flag, so the pair stays in step only while both flags start
      // equal. Turning mixing off reads the stored inversion: with inverted true, L goes from 0 to
      // 1 and R from 0 to -1. The mutes are left alone.
      return state.map((p) => {
        const mixed = !p.mixed;
        return { ...p, mixed, pan: mixed ? 0 : splitPan(p.side, p.inverted) };
      });
    case CHANGE_PLAYBACK_MODE: {
      const mode = a.mode;
      if (!isPlaybackModeValue(mode)) return state;
      // Returning to Split applies an inversion recorded during full screen and unmutes both
      // sides. The mixed flag is neither read nor cleared here.
      if (mode === "S") return mapBoth(state, (p) => withFields(p, { pan: splitPan(p.side, p.inverted), muted: 0 }));
      // Full screen centres both players and silences the other one: mode L gives L muted 0 and R
      // muted 1.
      return mapBoth(state, (p) => withFields(p, { pan: 0, muted: p.side === mode ? 0 : 1 }));
    }
    case TOGGLE_PLAYER_REPEAT: {
      const repeat = Boolean(a.repeat);
      return updateSide(state, a.side, (p) => withFields(p, { repeat }));
    }
    case SET_SLEEP_TIMER: {
      // Anything but a timer (a second phone's message among them) cancels rather than corrupts.
      const sleepTimer = isSleepTimer(a.sleepTimer) ? a.sleepTimer : null;
      // Timers are compared by reference, so an equal but newly built timer still replaces the
      // record.
      return updateSide(state, a.side, (p) => (p.sleepTimer === sleepTimer ? p : { ...p, sleepTimer }));
    }
    default:
      return state;
  }
}

export const getPlayerBySide = (state: Pick<AppState, "players">, side: Side): Player => findBySide(state.players, side) as Player;

/**
 * A side without a record reads as null, the same as a side with no timer.
 */
export const getSleepTimerBySide = (state: Pick<AppState, "players">, side: Side): SleepTimer | null =>
  findBySide(state.players, side)?.sleepTimer ?? null;
