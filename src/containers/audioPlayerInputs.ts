// What one side's controller reads from the store, keeps of its own, and hands the player view.
import type { Dispatch, UnknownAction } from "redux";
import {
  PLAYBACK_ENABLED_STATES,
  type AppState,
  type CurrentPlaylistInfo,
  type PlaybackStatus,
  type Settings,
  type Side,
  type SleepTimer,
  type Track,
} from "../core";
import {
  getCurrentPlaybackStatusBySide,
  getCurrentPlaylistBySide,
  getCurrentPlaylistInfoBySide,
  getPlayerBySide,
  getPreviewTrackBySide,
} from "../store";
import type { PlayerNavigation } from "./playerScreens";

export interface ControllerStore {
  getState(): AppState;
  dispatch: Dispatch<UnknownAction>;
  subscribe(listener: () => void): () => void;
}

/** What the main scene hands each player area. */
export interface ExternalInputs {
  isOnline: boolean;
  navigation: PlayerNavigation | null;
}

export interface ControllerInputs {
  settings: Settings;
  pan: number;
  muted: number;
  repeat: boolean;
  sleepTimer: SleepTimer | null;
  isFullscreen: boolean;
  /** Both sides heard at once (Split, or Mixed). */
  splitMode: boolean;
  playlist: CurrentPlaylistInfo;
  queue: readonly Track[];
  currentTrackIndex: number;
  currentPlaylistId: string | undefined;
  playbackStatus: PlaybackStatus;
  bothPlayerMuted: boolean;
  preview: Track | null;
  isStreamingEnabled: boolean;
  isOnline: boolean;
}

export interface LocalState {
  volume: number;
  userVolume: number;
  volumeSliderValue: number[];
  pan: number;
  muted: number;
  playbackIndex: number;
  isPlaybackReady: boolean;
  /** The current track has been asked for and has neither loaded nor failed yet. */
  isLoading: boolean;
}

/** What the player view gets: every input, the local values and the handlers. */
export interface PlayerViewModel extends ControllerInputs {
  side: Side;
  playbackIndex: number;
  isPlaybackReady: boolean;
  isLoading: boolean;
  /** A live station stopped delivering and the side is bringing it back by itself. */
  isReconnecting?: boolean;
  volumeSliderValue: number[];
  status: string | undefined;
  duration: number | undefined;
  elapsed: number | undefined;
  playbackProgressValue: number[] | undefined;
  /** Until the side's sleep timer ends; null without a timer, or while it cannot be known. */
  sleepRemainingMs: number | null;
}

const EMPTY_QUEUE: readonly Track[] = Object.freeze([]);

/** Whether a player status is one that sounds (or is about to). */
export const isBusy = (status: string | undefined): boolean => status !== undefined && PLAYBACK_ENABLED_STATES.has(status);

export function selectInputs(state: AppState, side: Side, external: ExternalInputs): ControllerInputs {
  const player = getPlayerBySide(state, side);
  const playlist = getCurrentPlaylistBySide(state, side);
  const statuses = state.playbackStatus;
  return {
    settings: state.settings,
    pan: player.pan,
    muted: player.muted,
    repeat: player.repeat,
    sleepTimer: player.sleepTimer ?? null,
    isFullscreen: state.mode === side,
    splitMode: state.mode === "S",
    playlist: getCurrentPlaylistInfoBySide(state, side),
    queue: playlist?.tracks ?? EMPTY_QUEUE,
    currentTrackIndex: playlist?.currentTrackIndex ?? 0,
    currentPlaylistId: playlist?.id,
    playbackStatus: getCurrentPlaybackStatusBySide(state, side),
    bothPlayerMuted: !statuses.some((s) => isBusy(s.status)),
    preview: getPreviewTrackBySide(state, side),
    isStreamingEnabled: !state.settings.disableSC,
    isOnline: external.isOnline,
  };
}

export function sameInputs(a: ControllerInputs, b: ControllerInputs): boolean {
  for (const key of Object.keys(a) as (keyof ControllerInputs)[]) if (a[key] !== b[key]) return false;
  return true;
}

// Equal numbers in a new array (a status report's progress, the volume slider) are the same value.
const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]));

/**
 * Whether two view models show the same: every field the same, arrays by their items and the
 * playback status by its fields (each report is a new record, mostly with the same values).
 */
export function sameViewModel(a: PlayerViewModel, b: PlayerViewModel): boolean {
  const keys = Object.keys(a) as (keyof PlayerViewModel)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (key === "playbackStatus" && x && y) {
      const fields = Object.keys(x);
      if (fields.length !== Object.keys(y).length) return false;
      for (const field of fields)
        if (!sameValue((x as Record<string, unknown>)[field], (y as Record<string, unknown>)[field])) return false;
    } else if (!sameValue(x, y)) return false;
  }
  return true;
}

/** The entry of the queue at `index`, or none. */
export function trackAt(queue: readonly Track[], index: number): Track | null {
  return index >= 0 && index < queue.length ? (queue[index] ?? null) : null;
}
