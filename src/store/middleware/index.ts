// The middleware chain, in its fixed order. An action a middleware dispatches itself enters the
// chain again at the top.
import type { Middleware } from "redux";
import type { AppState } from "../types";
import { setNowPlayingInfo } from "./nowPlayingInfo";
import { prodLogger } from "./prodLogger";
import { tracksLocalCache } from "./tracksLocalCache";

type AppMiddleware = Middleware<object, AppState>;

// Slots whose middleware is not written yet: each passes every action on unchanged.
const pendingAnalyticsEvents: AppMiddleware = () => (next) => (action) => next(action);
const pendingStoreReviewRequestor: AppMiddleware = () => (next) => (action) => next(action);
const pendingSearchTermsUpdater: AppMiddleware = () => (next) => (action) => next(action);

/** Action types the action logger leaves out (the playback status comes every second per side). */
export const UNLOGGED_ACTION_TYPES: readonly string[] = ["SET_PLAYBACK_STATUS"];

/** A fresh chain; the store builds it once. */
export function createMiddlewareChain(): AppMiddleware[] {
  return [
    tracksLocalCache,
    pendingAnalyticsEvents,
    setNowPlayingInfo,
    pendingStoreReviewRequestor,
    pendingSearchTermsUpdater,
    prodLogger(UNLOGGED_ACTION_TYPES),
  ];
}

export { prodLogger, setNowPlayingInfo, tracksLocalCache };
