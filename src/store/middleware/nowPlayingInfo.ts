import type { Middleware, UnknownAction } from "redux";
import { artworkAddress, createLogger, formatSleepRemaining, sleepRemainingMs } from "../../core";
import { platform, type MediaControl } from "../../platform";
import { PLAYBACK_ENABLED_STATES, playbackModeTypes } from "../../core/constants";
import { CHANGE_PLAYBACK_MODE, getPlaybackMode } from "../playbackMode";
import { SET_PLAYBACK_STATUS, getCurrentPlaybackStatusBySide } from "../playbackStatus";
import {
  CHANGE_CURR_PLAY_INDEX,
  DECREMENT_CURR_PLAY_INDEX,
  INCREMENT_CURR_PLAY_INDEX,
  SET_PLAYLIST,
  getCurrentTrackBySide,
} from "../playlistStore";
import { SET_SLEEP_TIMER } from "../players";
import type { AppState, Side } from "../../core/types";
import type { Track } from "../../core/track";

const log = createLogger("store/middleware/nowPlayingInfo");

/** What a side's radio station announces now (its ICY title), for the card. */
export const SET_STATION_TITLE = "SET_STATION_TITLE";

export interface SetStationTitleAction extends UnknownAction {
  type: typeof SET_STATION_TITLE;
  side: Side;
  /** The track the title belongs to; the card ignores it for any other. */
  trackId: Track["id"] | null;
  title: string | null;
}

export const setStationTitle = (side: Side, trackId: Track["id"] | null, title: string | null): SetStationTitleAction => ({
  type: SET_STATION_TITLE,
  side,
  trackId,
  title,
});

const WATCHED: ReadonlySet<unknown> = new Set([
  SET_STATION_TITLE,
  CHANGE_PLAYBACK_MODE,
  INCREMENT_CURR_PLAY_INDEX,
  DECREMENT_CURR_PLAY_INDEX,
  CHANGE_CURR_PLAY_INDEX,
  SET_PLAYLIST,
  SET_PLAYBACK_STATUS,
  SET_SLEEP_TIMER,
]);

const ENABLED_CONTROLS: MediaControl[] = ["play", "pause", "nextTrack", "previousTrack"];
const DISABLED_CONTROLS: MediaControl[] = [
  "stop",
  "changePlaybackPosition",
  "seekForward",
  "seekBackward",
  "seek",
  "skipForward",
  "skipBackward",
];

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** When the side goes to sleep, for the card: "sleeps in 14:32", "sleeps after this track", or none. */
function sleepText(state: AppState, side: Side): string | null {
  const timer = state.players.find((p) => p.side === side)?.sleepTimer;
  if (!timer) return null;
  const status = getCurrentPlaybackStatusBySide(state, side);
  const track =
    status?.duration && status.duration > 0 ? { positionMs: whole(status.elapsed) * 1000, durationMs: status.duration * 1000 } : null;
  const remaining = sleepRemainingMs(timer, Date.now(), track);
  return remaining === null ? "sleeps after this track" : `sleeps in ${formatSleepRemaining(remaining)}`;
}

const withSleep = (line: string, sleep: string | null): string => (sleep ? (line ? `${line} · ${sleep}` : sleep) : line);

/**
 * Keeps the media-control card in step with the player: a fixed card while both sides play
 * (Split, Mixed), the visible side's track in full screen.
 */
export const setNowPlayingInfo: Middleware<object, AppState> = (api) => {
  log.info("start music-controls");
  const controls = platform().mediaControls;
  controls.enableBackgroundMode(true);
  for (const control of ENABLED_CONTROLS) controls.enableControl(control, true);
  for (const control of DISABLED_CONTROLS) controls.enableControl(control, false);
  controls.enableControl("closeNotification", true, { when: "never" });
  // Kept here, not in the state: a title is worth nothing once the app restarts.
  const stationTitles = new Map<unknown, { trackId: unknown; title: string | null }>();

  return (next) => (action) => {
    const type = (action as UnknownAction).type;
    if (!WATCHED.has(type)) return next(action);
    const result = next(action);
    if (type === SET_STATION_TITLE) {
      const { side, trackId, title } = action as SetStationTitleAction;
      stationTitles.set(side, { trackId, title });
    }
    const state = api.getState();
    const mode = getPlaybackMode(state);
    if (mode === playbackModeTypes.SPLIT || mode === playbackModeTypes.MIXED) {
      // Both sides share the card: each side's timer is named by where it is drawn.
      const timers = (["L", "R"] as const)
        .map((side) => [side, sleepText(state, side)] as const)
        .filter(([, text]) => text !== null)
        .map(([side, text]) => `${side === "L" ? "top" : "bottom"} ${text}`);
      controls.setNowPlaying({
        title: "Split-Mode enabled",
        artist: withSleep("Tap to control app", timers.join(", ") || null),
        duration: 0,
      });
      controls.updatePlayback({ state: "playing", elapsed: 0 });
    } else if ((action as { side?: unknown }).side === mode) {
      const track = getCurrentTrackBySide(state, mode);
      const status = getCurrentPlaybackStatusBySide(state, mode);
      const announced = stationTitles.get(mode);
      const onAir = track && announced?.title && announced.trackId === track.id ? announced.title : null;
      // A station's current song leads the card; the station's name goes where the artist would.
      controls.setNowPlaying({
        title: onAir ?? (track?.label || "No track selected"),
        artist: withSleep(onAir ? track?.label || "" : (track?.username ?? ""), sleepText(state, mode)),
        duration: whole(status?.duration),
        ...(track?.artwork ? { artwork: artworkAddress(track) } : {}),
      });
      controls.updatePlayback({
        state: status?.status !== undefined && PLAYBACK_ENABLED_STATES.has(status.status) ? "playing" : "paused",
        elapsed: whole(status?.elapsed),
      });
    }
    return result;
  };
};
