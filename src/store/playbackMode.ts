import type { UnknownAction } from "redux";
import { playbackModeTypes } from "../core/constants";
import type { AnalyticsFields, AppState, PlaybackModeValue, ReportedPlaybackMode } from "../core/types";

export const CHANGE_PLAYBACK_MODE = "CHANGE_PLAYBACK_MODE";

export type ChangePlaybackModeAction = AnalyticsFields & {
  type: typeof CHANGE_PLAYBACK_MODE;
  mode: PlaybackModeValue;
};

export const isPlaybackModeValue = (mode: unknown): mode is PlaybackModeValue => mode === "S" || mode === "L" || mode === "R";

/** A missing or empty mode means Split. */
export const changePlaybackMode = (mode?: PlaybackModeValue | "" | null): ChangePlaybackModeAction => ({
  type: CHANGE_PLAYBACK_MODE,
  mode: mode || playbackModeTypes.SPLIT,
});

export const initialMode: PlaybackModeValue = playbackModeTypes.SPLIT;

export function playbackModeReducer(state: PlaybackModeValue = initialMode, action: UnknownAction): PlaybackModeValue {
  switch (action.type) {
    case CHANGE_PLAYBACK_MODE: {
      const { mode } = action as unknown as ChangePlaybackModeAction;
      // "M" and other texts are not modes of this slice; Mixed lives on the players.
      return isPlaybackModeValue(mode) && mode !== state ? mode : state;
    }
    default:
      return state;
  }
}

/** "M" when Split is on and the players are mixed. */
export function getPlaybackMode(state: Pick<AppState, "mode" | "players">): ReportedPlaybackMode {
  if (state.mode === playbackModeTypes.SPLIT && state.players[0]?.mixed) return playbackModeTypes.MIXED;
  return state.mode;
}
