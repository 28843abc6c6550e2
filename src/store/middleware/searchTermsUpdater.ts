import type { Middleware, UnknownAction } from "redux";
import { createLogger } from "../../core/logger";
import { AnalyticsTracker } from "../../services/AnalyticsTracker";
import { CHANGE_CURR_PLAY_INDEX } from "../playlistStore";
import { isSide } from "../../core/sides";
import { addSearchTermToHistory, getSearchTermsBySide } from "../songPickers";
import type { AppState } from "../../core/types";

const log = createLogger("store/middleware/searchTermsUpdater");

/** The sub-screen the song picker reports while its search results are shown. */
export const SEARCH_RESULTS_SCREEN = "searchResults";

/** Adds a side's search text to its recent searches when a track is played from the search results. */
export const searchTermsUpdater: Middleware<object, AppState> = (api) => (next) => (action) => {
  const result = next(action);
  const { type, side } = action as UnknownAction & { side?: unknown };
  if (type === CHANGE_CURR_PLAY_INDEX && isSide(side) && AnalyticsTracker.getCurrentDeepScreenView().includes(SEARCH_RESULTS_SCREEN)) {
    const terms = getSearchTermsBySide(api.getState(), side);
    // An emptied search box would put a blank line into the recent searches.
    if (terms.trim() !== "") {
      log.info("push new search term,", terms);
      api.dispatch(addSearchTermToHistory(side, terms));
    }
  }
  return result;
};
