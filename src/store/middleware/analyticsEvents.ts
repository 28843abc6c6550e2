/*
 * Works on both sides of next: an action's own event is sent before the reducers run, the side's
 * current track is read afterwards from the new state. For each side the closure keeps the last
 * track seen and at most one running timer, and a changed track replaces both. When a timer fires,
 * the report uses values captured at scheduling, so later changes of mode or screen do not alter
 * it.
 */
import type { Middleware, UnknownAction } from "redux";
import { createLogger } from "../../core/logger";
import { platform } from "../../platform";
import { AnalyticsTracker } from "../../services/AnalyticsTracker";
import { BivaloApi } from "../../services/BivaloApi";
import { isRadioStream } from "../../core/textHelpers";
import { PLAYBACK_COMPLETE_HIT, PLAYBACK_MIN_TIME, RADIO_COMPLETE_HIT } from "../../core/constants";
import { isHitAction } from "../analyticsHits";
import { CHANGE_PLAYBACK_MODE, getPlaybackMode } from "../playbackMode";
import { INVERT_PLAYER_SIDE, TOGGLE_PLAYER_REPEAT } from "../players";
import {
  ADD_PLAYLIST_ITEM,
  CHANGE_CURR_PLAY_INDEX,
  CLEAR_PLAYLIST,
  CREATE_PLAYLIST,
  DECREMENT_CURR_PLAY_INDEX,
  FILTER_PLAYLIST,
  INCREMENT_CURR_PLAY_INDEX,
  REMOVE_PLAYLIST,
  REMOVE_PLAYLIST_ITEM,
  SET_PLAYLIST,
  SET_PLAYLIST_SHUFFLE,
  getCurrentTrackBySide,
} from "../playlistStore";
import { CLEAR_PREVIEW_TRACK, SET_PREVIEW_TRACK } from "../preview";
import { INCREMENT_POSITIVE_ACTION, SET_REVIEW_COMPLETED } from "../reviewState";
import { SET_GLOBAL_SETTING } from "../settings";
import { isSide } from "../../core/sides";
import { ADD_SEARCH_TERM_TO_HISTORY, REMOVE_SEARCH_TERM_FROM_HISTORY } from "../songPickers";
import type { Track } from "../../core/track";
import type { AppState, Side } from "../../core/types";

const log = createLogger("store/middleware/analyticsEvents");

/** The label of events made from store actions that carry no label of their own. */
export const STORE_ACTION_LABEL = "store-action";

/**
 * Types beginning "HIT_" need no entry here, as isReported accepts them by prefix. A type in
 * neither group, such as that of updateSearchTerms, passes without an event.
 */
const REPORTED: ReadonlySet<unknown> = new Set([
  ADD_SEARCH_TERM_TO_HISTORY,
  REMOVE_SEARCH_TERM_FROM_HISTORY,
  CHANGE_PLAYBACK_MODE,
  SET_PLAYLIST,
  CLEAR_PLAYLIST,
  ADD_PLAYLIST_ITEM,
  REMOVE_PLAYLIST_ITEM,
  INCREMENT_CURR_PLAY_INDEX,
  DECREMENT_CURR_PLAY_INDEX,
  CHANGE_CURR_PLAY_INDEX,
  INVERT_PLAYER_SIDE,
  SET_GLOBAL_SETTING,
  INCREMENT_POSITIVE_ACTION,
  FILTER_PLAYLIST,
  SET_REVIEW_COMPLETED,
  SET_PLAYLIST_SHUFFLE,
  TOGGLE_PLAYER_REPEAT,
  SET_PREVIEW_TRACK,
  CLEAR_PREVIEW_TRACK,
  CREATE_PLAYLIST,
  REMOVE_PLAYLIST,
]);

/**
 * Any action can arrive, so these fields are unknown and are checked before use.
 */
type ReportedAction = UnknownAction & {
  side?: unknown;
  gaCategory?: unknown;
  gaLabel?: unknown;
  track?: unknown;
  mode?: unknown;
};

const isReported = (action: ReportedAction) => REPORTED.has(action.type) || isHitAction(action);

/**
 * Read anew for each event, so an id the tracker receives later is picked up; until then the
 * device's id stands in.
 */
const clientId = () => AnalyticsTracker.uniqueClientId || platform().device.uniqueId;

/**
 * An own category wins over the side: side "R" gives "side-R", and with gaCategory "menu" it gives
 * "menu". Any non-empty string passes as a side here, unlike in the isSide test for timers.
 */
function categoryOf(action: ReportedAction): string {
  if (typeof action.gaCategory === "string" && action.gaCategory) return action.gaCategory;
  if (typeof action.side === "string" && action.side) return "side-" + action.side;
  return "app-wide";
}

function trackIdOf(track: unknown): string {
  if (typeof track !== "object" || track === null || Array.isArray(track)) return "";
  const id = (track as { id?: unknown }).id;
  // Tests for null and undefined rather than falsiness, so an id of 0 becomes "0".
  return id === undefined || id === null ? "" : String(id);
}

/**
 * What a report needs from the moment the track became current.
 */
interface PendingHit {
  track: Track;
  side: Side;
  mode: string;
  screen: string;
}

function sendCompletedPlayback(backend: BivaloApi, { track, side, mode, screen }: PendingHit): void {
  log.info("send completed playback hit for track", track);
  const hitName = isRadioStream(track) ? RADIO_COMPLETE_HIT : PLAYBACK_COMPLETE_HIT;
  const playbackFrom = track.inAppSection ? track.inAppSection : screen;
  // One timestamp serves both reports, so they can be matched.
  const now = new Date().toISOString();
  AnalyticsTracker.sendEvent({
    category: "side-" + side,
    action: hitName,
    label: track.provider,
    value: 1,
    dimensions: { cd1: trackIdOf(track), cd2: clientId(), cd3: now, cd5: mode, cd6: playbackFrom },
  });
  // Not awaited: a failed delivery is logged and leaves the analytics event untouched. Without the
  // catch it would be an unhandled rejection.
  void backend
    .trackEvent(hitName, {
      trackId: track.id,
      trackProvider: track.provider,
      deviceId: clientId(),
      clientHitTime: now,
      playbackMode: mode,
      playbackSide: side,
      playbackFrom,
    })
    .catch((err: unknown) => log.warn("playback event not delivered", (err as Error)?.message));
}

/**
 * Reports store actions as analytics events, and a completed playback for every track that stays
 * a side's current track for 30 seconds (playing or not), to analytics and to the backend.
 */
export const analyticsEvents: Middleware<object, AppState> = (api) => {
  const lastTrack: Record<Side, Track | null> = { L: null, R: null };
  const timers: Record<Side, ReturnType<typeof setTimeout> | null> = { L: null, R: null };
  let backend: BivaloApi | null = null;

  const cancel = (side: Side) => {
    if (timers[side] !== null) clearTimeout(timers[side]);
    timers[side] = null;
  };

  return (next) => (action) => {
    const a = action as ReportedAction;
    if (isReported(a)) {
      AnalyticsTracker.sendEvent({
        category: categoryOf(a),
        action: String(a.type),
        label: typeof a.gaLabel === "string" && a.gaLabel ? a.gaLabel : STORE_ACTION_LABEL,
        value: 1,
        dimensions: {
          cd1: trackIdOf(a.track),
          cd2: clientId(),
          cd3: new Date().toISOString(),
          cd6: AnalyticsTracker.getCurrentDeepScreenView(),
        },
      });
    }
    // Follows the event above, whose cd6 therefore still names the screen before the switch.
    if (a.type === CHANGE_PLAYBACK_MODE) AnalyticsTracker.sendScreenView("MainSceneContainer | mode: " + String(a.mode));

    // Must precede getState below, or the track would be the one from before the action.
    const result = next(action);

    if (isSide(a.side)) {
      const side = a.side;
      const state = api.getState();
      const track = getCurrentTrackBySide(state, side);
      if (!track) {
        // A side left without a track has nothing that could complete.
        cancel(side);
        lastTrack[side] = null;
      } else if (track !== lastTrack[side]) {
        // Tracks are compared by reference. Toggling repeat at 10 s keeps the record and the hit
        // still comes at 30 s; a replaced record of the same track starts again from zero.
        cancel(side);
        log.info("schedule playback hit for track", track);
        const pending: PendingHit = { track, side, mode: getPlaybackMode(state), screen: AnalyticsTracker.getCurrentDeepScreenView() };
        timers[side] = setTimeout(() => {
          timers[side] = null;
          // Created at the first completed playback and reused for later ones on either side.
          backend ??= new BivaloApi();
          sendCompletedPlayback(backend, pending);
        }, PLAYBACK_MIN_TIME * 1000);
        // Kept after the timer has fired, so further actions on the same record do not schedule a
        // second hit.
        lastTrack[side] = track;
      }
    }
    return result;
  };
};
