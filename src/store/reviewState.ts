/*
 * Counts positive actions and remembers whether the review is done. The creators carry no data
 * beyond a type, and the reducer changes the counter and the flag independently, so counting goes
 * on after completion.
 */
import type { UnknownAction } from "redux";
import type { AnalyticsFields, AppState, ReviewState } from "../core/types";

export const INCREMENT_POSITIVE_ACTION = "INCREMENT_POSITIVE_ACTION";
export const SET_REVIEW_COMPLETED = "SET_REVIEW_COMPLETED";

export type IncrementPositiveAction = AnalyticsFields & {
  type: typeof INCREMENT_POSITIVE_ACTION;
};
export type SetReviewCompletedAction = AnalyticsFields & {
  type: typeof SET_REVIEW_COMPLETED;
};

export const incrementPositiveAction = (): IncrementPositiveAction => ({ type: INCREMENT_POSITIVE_ACTION });
export const reviewCountDoneAction = (): SetReviewCompletedAction => ({ type: SET_REVIEW_COMPLETED });

export const initialReviewState: ReviewState = Object.freeze({ actionCounter: 0, done: false });

export function reviewStateReducer(state: ReviewState = initialReviewState, action: UnknownAction): ReviewState {
  switch (action.type) {
    case INCREMENT_POSITIVE_ACTION:
      return { ...state, actionCounter: state.actionCounter + 1 };
    case SET_REVIEW_COMPLETED:
      // Marking it done again returns the same object; no case here sets the flag back to false or
      // the counter back to 0.
      return state.done ? state : { ...state, done: true };
    default:
      return state;
  }
}

export const getReviewState = (state: Pick<AppState, "reviewState">): ReviewState => state.reviewState;
