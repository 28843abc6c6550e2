// The middleware chain, in its fixed order. An action a middleware dispatches itself enters the
// chain again at the top.
import type { Middleware } from "redux";
import type { AppState } from "../../core/types";
import { analyticsEvents } from "./analyticsEvents";
import { setNowPlayingInfo } from "./nowPlayingInfo";
import { prodLogger } from "./prodLogger";
import { searchTermsUpdater } from "./searchTermsUpdater";
import { storeReviewRequestor } from "./storeReviewRequestor";
import { tracksLocalCache } from "./tracksLocalCache";

type AppMiddleware = Middleware<object, AppState>;

/** Action types the action logger leaves out (the playback status comes every second per side). */
export const UNLOGGED_ACTION_TYPES: readonly string[] = ["SET_PLAYBACK_STATUS"];

/** A fresh chain; the store builds it once. */
export function createMiddlewareChain(): AppMiddleware[] {
  return [
    tracksLocalCache,
    analyticsEvents,
    setNowPlayingInfo,
    storeReviewRequestor,
    searchTermsUpdater,
    prodLogger(UNLOGGED_ACTION_TYPES),
  ];
}

export { analyticsEvents, prodLogger, searchTermsUpdater, setNowPlayingInfo, storeReviewRequestor, tracksLocalCache };
export { isCacheActive, isCachedPlaylistId, offlineCopies } from "./tracksLocalCache";
