/*
 * Checks when a side's search text enters its recent searches, using a real store, the real
 * song-picker state and the shared analytics tracker. The middleware decides from the action type,
 * the side and the tracker's current deep screen, so each test sets the search text and screen
 * before it plays a track. A recorder ahead of the middleware shows the follow-up action coming
 * through the chain.
 */
import { applyMiddleware, createStore, type Store, type UnknownAction } from "redux";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../../core";
import { AnalyticsTracker } from "../../services/AnalyticsTracker";
import { makeTracks } from "../../test/factories";
import { changeCurrentPlayIndex, incrementCurrentPlayIndex, playbackQueueId, setPlaylist } from "../playlistStore";
import { rootReducer } from "../rootReducer";
import { getRecentSearchTermsBySide, updateSearchTerms } from "../songPickers";
import type { AppState, Side } from "../../core/types";
import { searchTermsUpdater } from "./searchTermsUpdater";

/**
 * Emptied by each new store, and filled in the order in which actions enter the chain.
 */
let seen: UnknownAction[] = [];
const lines: string[] = [];

function makeStore(): Store<AppState> {
  seen = [];
  // The recorder has to stand first. An action the middleware dispatches itself starts again at
  // the top, and that is where it gets seen.
  const record = () => (next: (a: unknown) => unknown) => (action: unknown) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  return createStore(rootReducer, applyMiddleware(record, searchTermsUpdater)) as unknown as Store<AppState>;
}

/**
 * Puts two tracks into the side's queue and then picks the second. The playlist action comes first
 * so that the track exists there, but the index change is what the middleware reacts to.
 */
function pick(store: Store<AppState>, side: Side) {
  const tracks = makeTracks(2);
  store.dispatch(setPlaylist(side, tracks, playbackQueueId(side)));
  store.dispatch(changeCurrentPlayIndex(side, tracks[1], playbackQueueId(side)));
}

beforeEach(() => {
  // The tracker is static and keeps its screen between tests; without the reset, one test's search
  // screen would count in the next.
  AnalyticsTracker.reset();
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => {
  AnalyticsTracker.reset();
  setLogWriters(consoleWriters);
});

describe("searchTermsUpdater", () => {
  it("adds the side's search text when a track is chosen from the search results, through the whole chain", () => {
    const store = makeStore();
    store.dispatch(updateSearchTerms("L", "night drive"));
    store.dispatch(updateSearchTerms("R", "rock"));
    AnalyticsTracker.sendScreenView("SongPickerScene - L");
    // The nested view is what adds "searchResults" to the deep screen name; the scene's own name
    // does not contain it.
    AnalyticsTracker.sendNestedScreenView("searchResults", false);
    pick(store, "L");
    expect(getRecentSearchTermsBySide(store.getState(), "L")).toEqual(["night drive"]);
    // Both sides have a search text, so an empty list here shows that the action's side decides
    // whose text is stored.
    expect(getRecentSearchTermsBySide(store.getState(), "R")).toEqual([]);
    // The added term entered the chain at the top, after the play action had reached the reducers.
    expect(seen.map((a) => a.type).slice(-2)).toEqual(["CHANGE_CURR_PLAY_INDEX", "ADD_SEARCH_TERM_TO_HISTORY"]);
    expect(lines).toContain("store/middleware/searchTermsUpdater push new search term, night drive");
  });

  it.each([
    ["a browse list", "TopListSection - L", () => {}],
    ["the search results, with an emptied search box", "SongPickerScene - L - searchResults", (s: Store<AppState>) => s.dispatch(updateSearchTerms("L", "  "))],
  ])("adds nothing for a track chosen from %s", (_name, screen, prepare) => {
    const store = makeStore();
    store.dispatch(updateSearchTerms("L", "jazz"));
    // Runs after "jazz" was entered, so the second case overwrites it with two blanks, which trim
    // to nothing. The first case keeps "jazz" and fails on the screen name instead.
    prepare(store);
    AnalyticsTracker.sendScreenView(screen);
    pick(store, "L");
    expect(getRecentSearchTermsBySide(store.getState(), "L")).toEqual([]);
  });

  it("adds nothing for next-track steps, even on the search results", () => {
    const store = makeStore();
    store.dispatch(updateSearchTerms("R", "house"));
    store.dispatch(setPlaylist("R", makeTracks(3), playbackQueueId("R")));
    AnalyticsTracker.sendScreenView("SongPickerScene - R - searchResults");
    // Text and screen would both qualify here. The step is refused for its action type alone,
    // since only a directly chosen track counts as picked from the results.
    store.dispatch(incrementCurrentPlayIndex("R", playbackQueueId("R")));
    expect(getRecentSearchTermsBySide(store.getState(), "R")).toEqual([]);
  });
});
