import type { Middleware, UnknownAction } from "redux";
import { createLogger } from "../../core/logger";
import { RateRequestor } from "../../services/RateRequestor";
import { MAX_REVIEW_POSITIVE_ACTIONS } from "../../core/constants";
import { CHANGE_CURR_PLAY_INDEX, DECREMENT_CURR_PLAY_INDEX, INCREMENT_CURR_PLAY_INDEX, SET_PLAYLIST } from "../playlistStore";
import { getReviewState, incrementPositiveAction, reviewCountDoneAction } from "../reviewState";
import { ratingEvents } from "../serviceEvents";
import type { AppState } from "../../core/types";

const log = createLogger("store/middleware/storeReviewRequestor");

/** Delay of the rating question after the action that reached the count. */
export const REVIEW_REQUEST_DELAY_MS = 4000;

const INDEX_TYPES: ReadonlySet<unknown> = new Set([INCREMENT_CURR_PLAY_INDEX, DECREMENT_CURR_PLAY_INDEX, CHANGE_CURR_PLAY_INDEX]);

/**
 * Counts every change of the current track as a positive action, and asks for a store rating once,
 * at the first track change or new playlist after the count has reached 30.
 */
export const storeReviewRequestor: Middleware<object, AppState> = (api) => (next) => (action) => {
  const type = (action as UnknownAction).type;
  if (!INDEX_TYPES.has(type) && type !== SET_PLAYLIST) return next(action);
  const { actionCounter, done } = getReviewState(api.getState());
  if (actionCounter === MAX_REVIEW_POSITIVE_ACTIONS && !done) {
    log.info("trigger app store review modal UI");
    new RateRequestor(ratingEvents(api.dispatch)).requestRating(REVIEW_REQUEST_DELAY_MS);
    api.dispatch(reviewCountDoneAction());
  }
  const result = next(action);
  if (INDEX_TYPES.has(type)) api.dispatch(incrementPositiveAction());
  return result;
};
