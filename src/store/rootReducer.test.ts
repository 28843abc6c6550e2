/*
 * Checks the assembled state tree: its starting values and key order, that actions it cannot use
 * leave it untouched, and that a redux store built on the root reducer takes the creators'
 * actions. The last group checks how a stored playlist becomes a list item.
 */
import { describe, expect, it } from "vitest";
import { legacy_createStore } from "redux";
import { changeCurrentPlayIndex, getCurrentTrackBySide, setPlaylist } from "./playlistStore";
import { storedPlaylistToListItem } from "../core/track";
import { makeTrack } from "../test/factories";
import { rootReducer, initialState } from "./rootReducer";
import type { AppState } from "../core/types";

describe("state tree", () => {
  it("a fresh tree holds the initial values, with the six playlists in order", () => {
    // An undefined state makes every slice fall back on its own default, and those defaults must
    // agree with the separately assembled `initialState`.
    const fresh = rootReducer(undefined, { type: "@@INIT" }) as AppState;
    expect(fresh).toEqual(initialState);
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(fresh)).toEqual([
      "app",
      "mode",
      "songPickers",
      "players",
      "playlist",
      "notifications",
      "settings",
      "uploaderProfile",
      "playlistStore",
      "backup",
      "reviewState",
      "featureDiscovery",
      "playbackStatus",
      "preview",
      "networkAvailability",
      "selectedTrack",
      "selectedPlaylist",
    ]);
    expect(fresh.playlistStore.map((p) => p.id)).toEqual([
      "default_L",
      "default_R",
      "favorite_radio_L",
      "favorite_radio_R",
      "playbackQueue_L",
      "playbackQueue_R",
    ]);
    expect(fresh.playlistStore[0]).toEqual({ id: "default_L", currentTrackIndex: 0, tracks: [], history: [] });
    expect(fresh.players).toEqual([
      { side: "L", pan: -1, muted: 0, repeat: false, inverted: false, mixed: false, sleepTimer: null },
      { side: "R", pan: 1, muted: 0, repeat: false, inverted: false, mixed: false, sleepTimer: null },
    ]);
    expect(fresh.playlist[1]).toEqual({ filterTracks: "", currentPlaylistId: "default_R", shuffle: false, side: "R" });
    expect(fresh.featureDiscovery).toEqual({
      "feature-export-sc": true,
      "feature-social-share": false,
      "feature-shuffle": false,
      "feature-repeat": false,
      "feature-suggested": true,
      "feature-preview": true,
    });
  });

  // These rows carry an unknown type, no side, or a side such as "X" or "M" that has no record.
  it.each([
    { type: "CLEAR_PLAYLIST" },
    { type: "HIT_USER_SET_VOLUME" },
    { type: "SOMETHING_ELSE", side: "L" },
    { type: "TOGGLE_PLAYER_REPEAT", side: "X", repeat: true },
    { type: "SET_PLAYBACK_STATUS", status: { status: "PLAYING" } },
    { type: "UPDATE_PICKER_SEARCH_TERMS", side: "M", terms: "a" },
    { type: "ADD_PLAYLIST_ITEM", track: { id: 1, type: "track" } },
    { type: "CREATE_PLAYLIST", side: "X", title: "t" },
  ])("%j changes nothing", (action) => {
    // `toBe` asks for the same object, not an equal one. `combineReducers` keeps the old tree only
    // if all slices return their old references, so one needless copy in a slice fails the row.
    expect(rootReducer(initialState, action)).toBe(initialState);
  });
});

describe("a real store", () => {
  it("takes the creators' actions as they are", () => {
    const store = legacy_createStore(rootReducer);
    const tracks = [makeTrack(), makeTrack()];
    store.dispatch(setPlaylist("R", tracks));
    // The second track is used because a fresh playlist starts at index 0, where the first could
    // be current without this dispatch.
    store.dispatch(changeCurrentPlayIndex("R", tracks[1]));
    expect(getCurrentTrackBySide(store.getState(), "R")?.id).toBe(tracks[1].id);
  });
});

describe("stored playlist as a list item", () => {
  it("sums durations and takes the first artwork; an untitled playlist is named so", () => {
    // The durations add up as 1000 + 500 = 1500, and the artwork comes from the first track.
    const tracks = [makeTrack({ duration: 1000, artwork: "http://127.0.0.1/a.jpg" }), makeTrack({ duration: 500 })];
    expect(storedPlaylistToListItem({ id: "user_playlist_x_L", title: "x", tracks })).toEqual({
      type: "playlist",
      id: "user_playlist_x_L",
      label: "x",
      username: "Playlist",
      artwork: "http://127.0.0.1/a.jpg",
      duration: 1500,
      trackCount: 2,
    });
    // Without tracks the sums are 0 and the artwork is an empty string, not a missing field.
    expect(storedPlaylistToListItem({ id: "default_L", tracks: [] })).toMatchObject({
      label: "Untiled",
      artwork: "",
      duration: 0,
      trackCount: 0,
    });
  });
});
