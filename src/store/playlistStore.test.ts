/*
 * Runs playlist actions through the reducers and checks the stored records, the per-side info and
 * the selectors that read them. The current track is held as an index, so edits that insert or
 * remove tracks in front of it must shift that index to keep the same track current. Some actions
 * touch two slices at once, the store of playlists and the side's info, and those cases check
 * both. Identity checks with `toBe` matter because the list selectors remember their answer for as
 * long as the store array is the same object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeListItem, makePlaylist, makeState, makeTrack, makeUserPlaylist } from "../test/factories";
import { REHYDRATE } from "../core/constants";
import {
  addMultiPlaylistItem,
  addPlaylistItem,
  changeCurrentPlayIndex,
  createPlaylist,
  filterPlaylist,
  getAllPlaylistsBySide,
  getCurrentPlaylistBySide,
  getCurrentSelectedPlaylist,
  getCurrentTrackBySide,
  getFavoritePlaylistBySide,
  getPlaylistById,
  getPriorityFromId,
  getUserPlaylistsBySide,
  incrementCurrentPlayIndex,
  removePlaylist,
  removePlaylistItem,
  setPlaylist,
} from "./playlistStore";
import { getCurrentPlaylistInfoBySide } from "./playlist";
import { abc, entry, FAV, favourites, labels, QUEUE, run } from "../test/playlistState";

afterEach(() => vi.restoreAllMocks());

describe("adding tracks", () => {
  it("the first track becomes current, later ones keep the current track current", () => {
    const [a, b] = abc(2);
    const one = run(makeState(), addPlaylistItem("L", a, FAV));
    expect(entry(one, FAV)).toMatchObject({ currentTrackIndex: 0, tracks: [{ id: 1, isVisible: true }] });
    // A new track goes in front, so A moves from index 0 to 1 and the position has to move with
    // it.
    const two = run(one, addPlaylistItem("L", b, FAV));
    expect(labels(entry(two, FAV))).toEqual(["B", "A"]);
    expect(entry(two, FAV).currentTrackIndex).toBe(1);
  });

  it.each([
    ["a track already present", () => abc(1)[0]],
    ["a list item", () => makeListItem()],
  ])("adding %s one by one changes nothing", (_name, item) => {
    const state = favourites(abc(1));
    // The whole state must be the same object, not just an equal one. A list item is refused here,
    // although the batch add accepts it.
    expect(run(state, addPlaylistItem("L", item(), FAV))).toBe(state);
  });

  it("marks an added track with the playlist's filter", () => {
    const state = favourites(abc(1), 0, { filterTracks: "zzz" });
    // The mark is set on entry: "Other" does not contain "zzz", so the track arrives hidden
    // without the filter being run again.
    const next = run(state, addPlaylistItem("L", makeTrack({ id: 7, label: "Other" }), FAV));
    expect(entry(next, FAV).tracks[0]).toMatchObject({ id: 7, isVisible: false });
  });

  it("a batch goes in front in the given order, skipping present ids but keeping repeats and list items", () => {
    const [a, b, c] = abc(3);
    const list = makeListItem({ id: "rel_1" });
    const state = favourites([a], 0);
    // Only ids already in the playlist are skipped, here `a`. The second `b` stays because the
    // batch is not checked against itself.
    const next = entry(run(state, addMultiPlaylistItem("L", [b, a, c, b, list], FAV)), FAV);
    expect(next.tracks.map((t) => t.id)).toEqual([2, 3, 2, "rel_1", 1]);
    // Four items went in front of the current track, so its index moves from 0 to 4.
    expect(next.currentTrackIndex).toBe(4);
    expect(next.tracks.every((t) => t.isVisible === true)).toBe(true);
    // With an empty playlist there is no current track to follow, so the position stays 0 instead
    // of moving by the batch size.
    expect(entry(run(makeState(), addMultiPlaylistItem("L", [a, b], FAV)), FAV).currentTrackIndex).toBe(0);
  });

  it("SET_PLAYLIST replaces the list, drops list items, clears the playlist filter but not the side's", () => {
    const [a, b] = abc(2);
    // Sets up something to reset in each field: position 2, a history and a filter text.
    const filtered = run(favourites(abc(3), 2, { history: [1] }), filterPlaylist("L", "x", FAV));
    const next = run(filtered, setPlaylist("L", [a, makeListItem(), b, a], FAV));
    expect(entry(next, FAV)).toMatchObject({ currentTrackIndex: 0, filterTracks: "", history: [] });
    // Unlike the single add, replacing the list keeps the repeated id 1.
    expect(entry(next, FAV).tracks.map((t) => [t.id, t.isVisible])).toEqual([
      [1, true],
      [2, true],
      [1, true],
    ]);
    // The side's filter text lives in the playlist slice, separate from the one on the record.
    expect(getCurrentPlaylistInfoBySide(next, "L").filterTracks).toBe("x");
  });

  it("without a playlist id the side's up-next queue is the target; an unknown id changes nothing", () => {
    const [a] = abc(1);
    const state = makeState();
    expect(entry(run(state, addPlaylistItem("R", a)), "playbackQueue_R").tracks).toHaveLength(1);
    // A given id is used as it stands: when no record has it, nothing falls back to the queue.
    expect(run(state, addPlaylistItem("L", a, "nope"))).toBe(state);
  });
});

describe("removing tracks", () => {
  // Only a removal in front of the current track shifts the index: from position 2, removing id 1
  // gives 1. Removing the current track leaves the index alone, so it now points at the track that
  // followed; for the last of four that is 3, one past the end of the remaining three.
  it.each<[string, number, number, number, number[]]>([
    // name, position, removed id, expected position, expected ids
    ["before the current one", 2, 1, 1, [2, 3, 4]],
    ["the current one: the next becomes current", 1, 2, 1, [1, 3, 4]],
    ["after the current one", 1, 4, 1, [1, 2, 3]],
    ["the current last one: nothing current", 3, 4, 3, [1, 2, 3]],
  ])("%s", (_name, position, id, expected, ids) => {
    // The track passed in is a fresh object, so the match has to be by id.
    const next = entry(run(favourites(abc(4), position), removePlaylistItem("L", makeTrack({ id }), FAV)), FAV);
    expect(next.currentTrackIndex).toBe(expected);
    expect(next.tracks.map((t) => t.id)).toEqual(ids);
  });

  it("after removing the current last track, no track is current and next goes to the top", () => {
    // The tapped track is already at position 2; the change action is there to make the favourites
    // the side's current playlist, which the track selector reads.
    const state = run(
      favourites(abc(3), 2),
      changeCurrentPlayIndex("L", makeTrack({ id: 3 }), FAV),
      removePlaylistItem("L", makeTrack({ id: 3 }), FAV),
    );
    expect(getCurrentTrackBySide(state, "L")).toBeNull();
    // From position 2 in a list of two, the forward scan finds nothing and wraps to index 0.
    const next = run(state, incrementCurrentPlayIndex("L", FAV, false));
    expect(getCurrentTrackBySide(next, "L")).toMatchObject({ id: 1 });
  });

  it("an absent track leaves tracks and position alone but still leaves the history", () => {
    // Id 9 stands in the history twice, and both entries must go.
    const state = favourites(abc(3), 1, { history: [9, 1, 9] });
    const next = entry(run(state, removePlaylistItem("L", makeTrack({ id: 9 }), FAV)), FAV);
    // Shuffle caches visible positions per tracks array, so keeping the same array also keeps that
    // cache usable.
    expect(next.tracks).toBe(entry(state, FAV).tracks);
    expect(next).toMatchObject({ currentTrackIndex: 1, history: [1] });
  });
});

describe("filtering", () => {
  it("marks every track on label and username, case-insensitive, across the blank", () => {
    const tracks = [
      makeTrack({ id: 1, label: "Night Drive", username: "Kavinsky" }),
      makeTrack({ id: 2, label: "Day", username: "Night Owls" }),
      makeTrack({ id: 3, label: "Drive", username: "Kav" }),
    ];
    const state = favourites(tracks, 2, { history: [1] });
    // Each check filters the same starting state, so no result depends on an earlier filter.
    const check = (value: string) => entry(run(state, filterPlaylist("L", value, FAV)), FAV).tracks.map((t) => t.isVisible);
    expect(check("NIGHT")).toEqual([true, true, false]);
    // The text is matched against label and username joined by a blank: "Night Drive Kavinsky" and
    // "Drive Kav" both contain it, though neither field does alone.
    expect(check("drive kav")).toEqual([true, false, true]);
    expect(check("")).toEqual([true, true, true]);
    const filtered = run(state, filterPlaylist("L", "night", FAV));
    // The filter hides id 3 at position 2, yet it stays current: filtering changes marks, not the
    // position or history.
    expect(entry(filtered, FAV)).toMatchObject({ filterTracks: "night", currentTrackIndex: 2, history: [1] });
    expect(getCurrentPlaylistInfoBySide(filtered, "L").filterTracks).toBe("night");
    // Records whose mark does not change are kept as they are.
    expect(entry(filtered, FAV).tracks[0]).toBe(entry(state, FAV).tracks[0]);
  });

  it("a track without label or username matches only on what it has", () => {
    // The explicit undefined gives the track no label at all.
    const state = favourites([makeTrack({ id: 1, label: undefined, username: "Solo" })]);
    const check = (value: string) => entry(run(state, filterPlaylist("L", value, FAV)), FAV).tracks[0].isVisible;
    // Guards against a missing label being joined in as the word "undefined", which this search
    // would then find.
    expect(check("undefined")).toBe(false);
    expect(check("solo")).toBe(true);
  });
});

describe("user playlists", () => {
  it("creating: in front, once per title and side", () => {
    // The id is built from title and side, so the second Mix on L collides with the first, while
    // the one on R is a new playlist.
    const state = run(makeState(), createPlaylist("L", "Mix"), createPlaylist("L", "Mix"), createPlaylist("R", "Mix"));
    // R was created last and so comes first; the standing playlists follow behind.
    expect(state.playlistStore.map((p) => p.id).slice(0, 3)).toEqual(["user_playlist_Mix_R", "user_playlist_Mix_L", "default_L"]);
    expect(entry(state, "user_playlist_Mix_L")).toEqual({
      id: "user_playlist_Mix_L",
      title: "Mix",
      currentTrackIndex: 0,
      tracks: [],
      history: [],
    });
  });

  it.each([[""], ["   "], ["\t\n "]])("a blank title %j creates nothing", (title) => {
    const before = makeState();
    // The array itself must be unchanged, so nothing that depends on its identity is recomputed.
    expect(run(before, createPlaylist("L", title)).playlistStore).toBe(before.playlistStore);
  });

  it("removing a user playlist sends a side playing it back to its up-next queue", () => {
    const state = run(makeState(), createPlaylist("L", "Mix"), addPlaylistItem("L", makeTrack(), "user_playlist_Mix_L"));
    // Playing a track from the user playlist makes it the side's current one, which the removal
    // below then has to undo.
    const playing = run(state, changeCurrentPlayIndex("L", entry(state, "user_playlist_Mix_L").tracks[0], "user_playlist_Mix_L"));
    const removed = run(playing, removePlaylist("L", "user_playlist_Mix_L"));
    expect(getPlaylistById(removed, "user_playlist_Mix_L")).toBeUndefined();
    // The store drops the record and the playlist slice resets the side's id; without the second,
    // the side would keep pointing at a playlist that no longer exists.
    expect(getCurrentPlaylistInfoBySide(removed, "L").currentPlaylistId).toBe(QUEUE);
  });

  it("the fixed playlists cannot be removed, but a side playing one still falls back", () => {
    // The switch to the favourites does not depend on the track being found in them.
    const state = run(makeState(), changeCurrentPlayIndex("L", makeTrack(), FAV));
    const next = run(state, removePlaylist("L", FAV));
    // The removal is refused in the store only; the playlist slice still answers the same action,
    // as the next check shows.
    expect(next.playlistStore).toBe(state.playlistStore);
    expect(getCurrentPlaylistInfoBySide(next, "L").currentPlaylistId).toBe(QUEUE);
  });

  it("a side whose current playlist is gone reads its up-next queue", () => {
    // Points both sides at ids with no record in the store.
    const state = makeState({ playlist: makeState().playlist.map((p) => ({ ...p, currentPlaylistId: "user_playlist_Gone_" + p.side })) });
    // The fallback happens on reading: the selector tries the stored id first, then the queue of
    // that side.
    expect(getCurrentPlaylistBySide(state, "R")?.id).toBe("playbackQueue_R");
  });
});

describe("stored state", () => {
  it("REHYDRATE takes the stored store as it is, and keeps the current one without it", () => {
    // A single playlist, so the identity check below also shows that no standing playlists are
    // filled in on loading.
    const stored = [makePlaylist({ id: FAV, tracks: abc(2), currentTrackIndex: 1 })];
    expect(run(makeState(), { type: REHYDRATE, payload: { playlistStore: stored } }).playlistStore).toBe(stored);
    const state = makeState();
    // A payload without a store and an action without a payload both yield no array, so the
    // current store is kept.
    expect(run(state, { type: REHYDRATE, payload: { mode: "L" } }).playlistStore).toBe(state.playlistStore);
    expect(run(state, { type: REHYDRATE }).playlistStore).toBe(state.playlistStore);
  });
});

describe("playlist selectors", () => {
  // The order is mixed so that sorting shows. `something_L` has no known prefix, and the R
  // playlist titled "x_L" carries L's suffix inside its id, which must not count because the side
  // is read from the end.
  const store = [
    makeUserPlaylist("L", "Mix"),
    makePlaylist({ id: "playbackQueue_L" }),
    makePlaylist({ id: "favorite_radio_L" }),
    makePlaylist({ id: "something_L" }),
    makePlaylist({ id: "default_R" }),
    makeUserPlaylist("R", "x_L"),
    makePlaylist({ id: "default_L" }),
    makeUserPlaylist("L", "Chill"),
  ];
  const state = makeState({ playlistStore: store });

  it("lists a side's playlists by priority, store order kept among equals, without the queue", () => {
    // Mix, something and Chill share priority 3 and keep their store order, so user playlists are
    // not grouped ahead of the unknown one.
    expect(getAllPlaylistsBySide(state, "L").map((p) => p.id)).toEqual([
      "default_L",
      "favorite_radio_L",
      "user_playlist_Mix_L",
      "something_L",
      "user_playlist_Chill_L",
    ]);
    expect(getUserPlaylistsBySide(state, "L").map((p) => p.id)).toEqual(["user_playlist_Mix_L", "user_playlist_Chill_L"]);
    expect(getUserPlaylistsBySide(state, "R").map((p) => p.id)).toEqual(["user_playlist_x_L_R"]);
    // Same store, same answer, so a screen selecting it does not re-render.
    expect(getAllPlaylistsBySide(state, "L")).toBe(getAllPlaylistsBySide({ playlistStore: store }, "L"));
  });

  // The queue gets 3 like any id without a favourites prefix; it is the list selector that leaves
  // it out, before asking for a priority.
  it.each([
    ["default_L", 1],
    ["favorite_radio_R", 2],
    ["user_playlist_a_L", 3],
    ["playbackQueue_L", 3],
  ])("priority of %s is %i", (id, priority) => {
    expect(getPriorityFromId(id)).toBe(priority);
  });

  it("finds the favourites and the selected stored playlist", () => {
    expect(getFavoritePlaylistBySide(state, "R")?.id).toBe("default_R");
    // The default selection matches no record in this store, so the lookup ends in null rather
    // than undefined.
    expect(getCurrentSelectedPlaylist(state)).toBeNull();
    const selected = makeState({ playlistStore: store, selectedPlaylist: { playlistId: "user_playlist_Chill_L", side: "L" } });
    expect(getCurrentSelectedPlaylist(selected)?.title).toBe("Chill");
    // A selection may outlive its playlist; the id stays in the state and simply finds nothing.
    expect(getCurrentSelectedPlaylist({ ...selected, selectedPlaylist: { playlistId: "gone", side: "L" } })).toBeNull();
  });
});
