/*
 * Holds the search text, loading flag and recent searches of each side's song picker, with the
 * actions that change them and the selectors that read them. An action names its side, and the
 * reducer hands `updateSide` a callback that gets that side's record. The callback returns the
 * record itself when nothing would change and a copy otherwise, so state is never mutated in
 * place.
 */
import type { UnknownAction } from "redux";
import { EMPTY_LIST, findBySide, perSide, updateSide } from "../core/sides";
import type { AnalyticsFields, AppState, Side, SongPicker } from "../core/types";

export const UPDATE_PICKER_SEARCH_TERMS = "UPDATE_PICKER_SEARCH_TERMS";
export const SET_PICKER_LOADING_STATE = "SET_PICKER_LOADING_STATE";
export const ADD_SEARCH_TERM_TO_HISTORY = "ADD_SEARCH_TERM_TO_HISTORY";
export const REMOVE_SEARCH_TERM_FROM_HISTORY = "REMOVE_SEARCH_TERM_FROM_HISTORY";

/** Most recent searches kept per side. */
export const MAX_RECENT_SEARCH_TERMS = 5;

export type UpdateSearchTermsAction = AnalyticsFields & {
  type: typeof UPDATE_PICKER_SEARCH_TERMS;
  side: Side;
  terms: string;
};
export type SetPickerLoadingAction = AnalyticsFields & {
  type: typeof SET_PICKER_LOADING_STATE;
  side: Side;
  isLoading: boolean;
};
/**
 * `gaLabel` repeats the term for analytics; the reducer reads only `term`.
 */
export type AddSearchTermAction = AnalyticsFields & {
  type: typeof ADD_SEARCH_TERM_TO_HISTORY;
  side: Side;
  term: string;
  gaLabel: string;
};
export type RemoveSearchTermAction = AnalyticsFields & {
  type: typeof REMOVE_SEARCH_TERM_FROM_HISTORY;
  side: Side;
  term: string;
  gaLabel: string;
};

export const updateSearchTerms = (side: Side, terms: string): UpdateSearchTermsAction => ({
  type: UPDATE_PICKER_SEARCH_TERMS,
  side,
  terms,
});
export const setLoading = (side: Side, isLoading: boolean): SetPickerLoadingAction => ({ type: SET_PICKER_LOADING_STATE, side, isLoading });
export const addSearchTermToHistory = (side: Side, term: string): AddSearchTermAction => ({
  type: ADD_SEARCH_TERM_TO_HISTORY,
  side,
  term,
  gaLabel: term,
});
export const deleteSearchTerm = (side: Side, term: string): RemoveSearchTermAction => ({
  type: REMOVE_SEARCH_TERM_FROM_HISTORY,
  side,
  term,
  gaLabel: term,
});

/**
 * Both sides start with the same `EMPTY_LIST`, cast to a mutable type. Code that changes a history
 * must therefore build a new array, as the reducer does with spread and `filter`; a push would
 * reach the shared list.
 */
export const initialSongPickers: SongPicker[] = perSide((side) => ({
  side,
  searchTerms: "",
  isLoading: false,
  recentQueryList: EMPTY_LIST as unknown as string[],
}));

type SongPickerAction = UpdateSearchTermsAction | SetPickerLoadingAction | AddSearchTermAction | RemoveSearchTermAction;

export function songPickerReducer(state: SongPicker[] = initialSongPickers, action: UnknownAction): SongPicker[] {
  // The cast checks nothing at run time. Fields such as `a.side` are read only after `type` has
  // matched, and other actions fall through to `default`, which returns the state as it is.
  const a = action as unknown as SongPickerAction;
  switch (a.type) {
    case UPDATE_PICKER_SEARCH_TERMS:
      return updateSide(state, a.side, (p) => (p.searchTerms === a.terms ? p : { ...p, searchTerms: a.terms }));
    case SET_PICKER_LOADING_STATE: {
      // Coerced before the comparison, so the stored flag is a real boolean even if an untyped
      // caller passes undefined.
      const isLoading = Boolean(a.isLoading);
      return updateSide(state, a.side, (p) => (p.isLoading === isLoading ? p : { ...p, isLoading }));
    }
    // A term already present keeps its place and is not moved to the front: adding "a" to ["c",
    // "b", "a"] changes nothing. The match is exact, so "Rock" and "rock" are two entries. A new
    // term goes first and the list is then cut to the maximum.
    case ADD_SEARCH_TERM_TO_HISTORY:
      return updateSide(state, a.side, (p) =>
        p.recentQueryList.includes(a.term)
          ? p
          : { ...p, recentQueryList: [a.term, ...p.recentQueryList].slice(0, MAX_RECENT_SEARCH_TERMS) },
      );
    // The `includes` test comes first because `filter` makes a new array even when it removes
    // nothing, which would look like a change.
    case REMOVE_SEARCH_TERM_FROM_HISTORY:
      return updateSide(state, a.side, (p) =>
        p.recentQueryList.includes(a.term) ? { ...p, recentQueryList: p.recentQueryList.filter((t) => t !== a.term) } : p,
      );
    default:
      return state;
  }
}

/**
 * The cast hides a side that is not found, so the selectors below still use `?.` with a default.
 */
export const getSongPickerBySide = (state: Pick<AppState, "songPickers">, side: Side): SongPicker =>
  findBySide(state.songPickers, side) as SongPicker;
export const getSongPickerLoaderBySide = (state: Pick<AppState, "songPickers">, side: Side): boolean =>
  getSongPickerBySide(state, side)?.isLoading ?? false;
export const getSearchTermsBySide = (state: Pick<AppState, "songPickers">, side: Side): string =>
  getSongPickerBySide(state, side)?.searchTerms ?? "";
/**
 * Falls back to the shared list rather than a fresh `[]`, so repeated reads give the same
 * reference.
 */
export const getRecentSearchTermsBySide = (state: Pick<AppState, "songPickers">, side: Side): string[] =>
  getSongPickerBySide(state, side)?.recentQueryList ?? (EMPTY_LIST as unknown as string[]);
