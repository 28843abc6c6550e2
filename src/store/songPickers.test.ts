/*
 * Checks search history, search text and loading flags by folding actions through the reducer and
 * reading the outcome back through the selectors. `run` starts from the initial slice for each
 * case, so no case depends on another. Expected lists are newest first, as the reducer stores
 * them.
 */
import { describe, expect, it } from "vitest";
import type { UnknownAction } from "redux";
import {
  addSearchTermToHistory,
  deleteSearchTerm,
  getRecentSearchTermsBySide,
  getSearchTermsBySide,
  getSongPickerLoaderBySide,
  initialSongPickers,
  setLoading,
  songPickerReducer,
  updateSearchTerms,
} from "./songPickers";
import type { SongPicker } from "../core/types";

/**
 * The result is wrapped as `{ songPickers }` because the selectors take a piece of the app state,
 * not the bare slice.
 */
const run = (...actions: UnknownAction[]): { songPickers: SongPicker[] } => ({
  songPickers: actions.reduce(songPickerReducer, initialSongPickers),
});
const add = (...terms: string[]) => terms.map((t) => addSearchTermToHistory("L", t));

describe("song pickers", () => {
  // For the sixth term, "6" goes in front of 5, 4, 3, 2, 1, and the cut to five entries loses "1".
  it.each<[string, UnknownAction[], string[]]>([
    ["newest first", add("a", "b"), ["b", "a"]],
    ["a sixth term drops the oldest", add("1", "2", "3", "4", "5", "6"), ["6", "5", "4", "3", "2"]],
    ["a term already present keeps list and order", add("a", "b", "c", "a"), ["c", "b", "a"]],
    ["case matters", add("Rock", "rock"), ["rock", "Rock"]],
    ["deleting removes the term", [...add("a", "b"), deleteSearchTerm("L", "a")], ["b"]],
    ["deleting an absent term changes nothing", [...add("a"), deleteSearchTerm("L", "zz")], ["a"]],
  ])("history: %s", (_name, actions, expected) => {
    const state = run(...actions);
    expect(getRecentSearchTermsBySide(state, "L")).toEqual(expected);
    expect(getRecentSearchTermsBySide(state, "R")).toEqual([]);
  });

  it("history actions carry the term for analytics", () => {
    expect(addSearchTermToHistory("R", "jazz")).toEqual({ type: "ADD_SEARCH_TERM_TO_HISTORY", side: "R", term: "jazz", gaLabel: "jazz" });
    expect(deleteSearchTerm("R", "jazz").gaLabel).toBe("jazz");
  });

  it("search text and loading flag are per side", () => {
    const state = run(updateSearchTerms("R", "house"), setLoading("L", true));
    expect([getSearchTermsBySide(state, "L"), getSearchTermsBySide(state, "R")]).toEqual(["", "house"]);
    expect([getSongPickerLoaderBySide(state, "L"), getSongPickerLoaderBySide(state, "R")]).toEqual([true, false]);
  });

  // `toBe` compares references: a repeated term must give back the very same array, not an equal
  // copy.
  it("a term already present returns the same slice", () => {
    const state = run(...add("a"));
    expect(songPickerReducer(state.songPickers, addSearchTermToHistory("L", "a"))).toBe(state.songPickers);
  });
});
