/*
 * Checks that `checkStoredState` returns fitting state untouched and drops only the tracks that do
 * not fit, naming the place and reason. `stored` builds a state from the initial one, and each
 * test overrides the slices it cares about. The exact wording of problems is asserted, so changing
 * a message or path format in the checker breaks these tests.
 */
import { describe, expect, it } from "vitest";
import {
  makeListItem,
  makeLocalTrack,
  makePlaylist,
  makeRadioStation,
  makeTrack,
  makeTracks,
  makeUserPlaylist,
  visible,
} from "../test/factories";
import { initialState } from "./rootReducer";
import { checkStoredState } from "./storedSchemas";

/**
 * Leaves out four slices that have no entry in the stored checks. The copy is shallow: slices not
 * overridden are the same objects as in `initialState`.
 */
const stored = (overrides: Record<string, unknown> = {}) => {
  const { notifications: _n, playbackStatus: _p, preview: _v, selectedTrack: _s, ...rest } = initialState;
  return { ...rest, ...overrides } as Record<string, unknown>;
};

describe("checkStoredState", () => {
  it("takes records of every source as they are, copying nothing", () => {
    // What the sources really write: SoundCloud nulls, a radio list without artwork, library tracks,
    // list items with their own tracks, records without the filter mark.
    const tracks = [
      makeTrack({ playbackCount: null as unknown as number, scUploaderLink: undefined }),
      makeRadioStation({ homepage: null as unknown as string }),
      makeLocalTrack(),
      makeListItem({ artwork: null as unknown as string, tracks: makeTracks(2) }),
      { type: "track" as const, id: 7 },
    ];
    // `app`, `backup` and `later` have no check of their own, so they must pass through whatever
    // they hold.
    const state = stored({
      mode: "R",
      playlistStore: [makeUserPlaylist("L", "Mine", { tracks: visible(tracks), filterTracks: undefined }), ...initialState.playlistStore],
      app: { anything: [1] },
      backup: "opaque",
      later: { key: "of another release" },
    });
    // `toEqual` alone would accept a copy, and it ignores undefined fields; the `toBe` below
    // proves the same object came back.
    const result = checkStoredState(state);
    expect(result).toEqual({ state, fellBack: [], repaired: [], problems: [], problemCount: 0 });
    expect(result.state).toBe(state);
  });

  // Each record has a single fault, because the checker reports only the first it finds in a
  // track.
  it.each([
    ["a list", [], "is not a record"],
    ["no type", { id: 1, label: "x" }, "type is not a text"],
    ["an id that is a record", { type: "track", id: { n: 1 } }, "id is not a text or number"],
    ["artwork a number", { type: "track", id: 1, artwork: 3 }, "artwork is not a text"],
    ["duration a text", { type: "track", id: 1, duration: "3:00" }, "duration is not a number"],
    ["isVisible a text", { type: "track", id: 1, isVisible: "yes" }, "isVisible is not a flag"],
  ])("drops a track with %s", (_name, bad, why) => {
    const good = makeTrack();
    // Takes the place of the first initial playlist. Ids must stay unique, as a repeated one would
    // be dropped and add a second problem.
    const state = stored({ playlistStore: [makePlaylist({ id: "default_L", tracks: [good] }), ...initialState.playlistStore.slice(1)] });
    // Pushed in after the factory has run, so the bad value reaches the checker exactly as
    // written, at index 1.
    (state.playlistStore as { tracks: unknown[] }[])[0].tracks.push(bad);
    const result = checkStoredState(state);
    expect(result.problems).toEqual([`playlistStore[0].tracks[1]: ${why} (dropped)`]);
    // The checker adds no fields; `isVisible` was already on the good track before the check.
    expect((result.state.playlistStore as { tracks: unknown[] }[])[0].tracks).toEqual([{ ...good, isVisible: true }]);
    // The record read is left as it was: it is what is kept aside.
    expect((state.playlistStore as { tracks: unknown[] }[])[0].tracks).toHaveLength(2);
  });

  // The path names both levels: playlist 0, its item 0, then that item's track 1. A store without
  // the fixed playlists raises no problem here, since the checker only looks at the entries
  // present.
  it("drops a bad track inside a list item and keeps the item", () => {
    const item = makeListItem({ tracks: [makeTrack(), { type: "track", label: ["x"] } as never] });
    const state = stored({ playlistStore: [makeUserPlaylist("L", "Mine", { tracks: [item] })] });
    const result = checkStoredState(state);
    expect(result.problems).toEqual(["playlistStore[0].tracks[0].tracks[1]: label is not a text (dropped)"]);
    expect((result.state.playlistStore as { tracks: { tracks: unknown[] }[] }[])[0].tracks[0].tracks).toEqual([item.tracks![0]]);
  });
});
