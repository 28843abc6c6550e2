// Random action sequences over the whole tree: the invariants every reducer must keep.
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import type { UnknownAction } from "redux";
import { deepFreeze } from "../test/factories";
import { changePlaybackMode } from "./playbackMode";
import { invertPlayerSideMapping, togglePlayerMixedMode, togglePlayerRepeat } from "./players";
import {
  addMultiPlaylistItem,
  addPlaylistItem,
  changeCurrentPlayIndex,
  createPlaylist,
  decrementCurrentPlayIndex,
  filterPlaylist,
  incrementCurrentPlayIndex,
  matchesPlaylistFilter,
  removePlaylist,
  removePlaylistItem,
  setPlaylist,
  setPlaylistShuffleMode,
} from "./playlistStore";
import { initialState, rootReducer } from "./rootReducer";
import { addSearchTermToHistory, deleteSearchTerm, setLoading, updateSearchTerms } from "./songPickers";
import { clearPreviewTrack, setPreviewTrack } from "./preview";
import { setPlaybackStatus } from "./playbackStatus";
import { updateLastUploaderProfile } from "./uploaderProfile";
import { clearSelectedTrack, setSelectedTrack } from "./selectedTrack";
import { clearSelectedPlaylist, setSelectedPlaylist } from "./selectedPlaylist";
import { setGlobalSetting } from "./settings";
import { clearNotificationById, pushNotification } from "./notifications";
import { markFeatureDiscovery } from "./featureDiscovery";
import { incrementPositiveAction } from "./reviewState";
import type { Track } from "../core/track";
import type { AppState, Side } from "../core/types";

/**
 * Slices that hold exactly one record for each side, L before R. playlistStore is left out because
 * its records are told apart by the end of their id, not by a side field.
 */
const PER_SIDE_KEYS = ["songPickers", "players", "playlist", "uploaderProfile", "playbackStatus", "preview"] as const;
const other = (side: Side): Side => (side === "L" ? "R" : "L");

// A small pool so that ids, labels and filters collide often.
const words = ["night", "Drive", "day", "owl", "Rock"];
/**
 * Ids come from 1 to 8 or two fixed strings, so a list of six tracks often repeats one. "track"
 * stands three times among five entries, which makes three in five records plain tracks and leaves
 * the rest to streams and playlists.
 */
const trackArb: fc.Arbitrary<Track> = fc.record({
  id: fc.oneof(fc.integer({ min: 1, max: 8 }), fc.constantFrom("radiobrowser_1", "local0")),
  type: fc.constantFrom<Track["type"]>("track", "track", "track", "stream", "playlist"),
  label: fc.constantFrom(...words),
  username: fc.constantFrom(...words, "Night Owls"),
});
const sideArb = fc.constantFrom<Side>("L", "R");
/**
 * The title "x_R" matches the id user_playlist_x_R_L offered for side L: it contains "_R" but ends
 * in "_L", so code that looks anywhere but at the end would pick the wrong side.
 */
const titleArb = fc.constantFrom("Mix", "Chill", "x_R");

// Ids of the action's own side (or none, meaning its up-next queue).
const ownIdArb = (side: Side) =>
  fc.constantFrom<string | undefined>(
    undefined,
    "",
    `default_${side}`,
    `favorite_radio_${side}`,
    `playbackQueue_${side}`,
    `user_playlist_Mix_${side}`,
    `user_playlist_x_R_${side}`,
  );

/**
 * Builds actions whose side and playlist id agree, which lets the test demand that the other side
 * stays as it was. incrementCurrentPlayIndex is listed twice, so the index moves forward about
 * twice as often as it moves back and reaches the end of short lists.
 */
const sidedAction = (side: Side): fc.Arbitrary<UnknownAction> => {
  const id = ownIdArb(side);
  return fc.oneof(
    fc.tuple(fc.array(trackArb, { maxLength: 6 }), id).map(([tracks, pid]) => setPlaylist(side, tracks, pid)),
    fc.tuple(trackArb, id).map(([track, pid]) => addPlaylistItem(side, track, pid)),
    fc.tuple(fc.array(trackArb, { maxLength: 4 }), id).map(([list, pid]) => addMultiPlaylistItem(side, list, pid)),
    fc.tuple(trackArb, id).map(([track, pid]) => removePlaylistItem(side, track, pid)),
    fc.tuple(fc.constantFrom("", "night", "DRIVE", "ow", "zzz", "t d"), id).map(([value, pid]) => filterPlaylist(side, value, pid)),
    fc.tuple(id, fc.boolean()).map(([pid, shuffle]) => incrementCurrentPlayIndex(side, pid, shuffle)),
    fc.tuple(id, fc.boolean()).map(([pid, shuffle]) => incrementCurrentPlayIndex(side, pid, shuffle)),
    fc.tuple(id, fc.boolean()).map(([pid, shuffle]) => decrementCurrentPlayIndex(side, pid, shuffle)),
    fc.tuple(trackArb, id).map(([track, pid]) => changeCurrentPlayIndex(side, track, pid)),
    fc.boolean().map((value) => setPlaylistShuffleMode(side, value)),
    titleArb.map((title) => createPlaylist(side, title)),
    id.map((pid) => removePlaylist(side, pid ?? "")),
    fc.boolean().map((repeat) => togglePlayerRepeat(side, repeat)),
    fc.constantFrom(...words).map((t) => updateSearchTerms(side, t)),
    fc.boolean().map((b) => setLoading(side, b)),
    fc.constantFrom(...words).map((t) => addSearchTermToHistory(side, t)),
    fc.constantFrom(...words).map((t) => deleteSearchTerm(side, t)),
    trackArb.map((t) => setPreviewTrack(side, t)),
    fc.constant(clearPreviewTrack(side)),
    fc
      .record({ status: fc.constantFrom("PLAYING" as const, "PAUSED" as const), elapsed: fc.nat(300) })
      .map((s) => setPlaybackStatus(side, s)),
    fc.constantFrom("http://127.0.0.1/a", "http://127.0.0.1/b").map((url) => updateLastUploaderProfile(side, url)),
  ) as fc.Arbitrary<UnknownAction>;
};

/**
 * Actions that name no side, name an unknown one, or cross from one side to the other's playlist.
 * For these ownSide mostly returns null, and the general invariants are then the only check made
 * on the step.
 */
const globalAction: fc.Arbitrary<UnknownAction> = fc.oneof(
  fc.constantFrom<"S" | "L" | "R">("S", "L", "R").map((m) => changePlaybackMode(m)),
  fc.boolean().map((b) => invertPlayerSideMapping(b)),
  fc.constant(togglePlayerMixedMode()),
  fc.constant({ type: "CLEAR_PLAYLIST" }),
  fc.constant({ type: "HIT_MIX_PLAYBACK_MODE" }),
  fc.tuple(sideArb, trackArb).map(([side, track]) => setSelectedTrack(side, track)),
  fc.constant(clearSelectedTrack()),
  fc.tuple(sideArb, ownIdArb("L")).map(([side, pid]) => setSelectedPlaylist(side, pid ?? "")),
  fc.constant(clearSelectedPlaylist()),
  fc.constantFrom("offlineMode", "useDevApi").map((key) => setGlobalSetting(key, true)),
  fc.constant(null).map(() => pushNotification({ type: "info", message: "m" })),
  fc.nat(5).map((id) => clearNotificationById(id)),
  fc.constantFrom("feature-preview", "feature-new").map((name) => markFeatureDiscovery(name)),
  fc.constant(incrementPositiveAction()),
  // Sides that name no player.
  fc.constantFrom("X", undefined).map((side) => ({ type: "TOGGLE_PLAYER_REPEAT", side, repeat: true })),
  fc.constantFrom("X", undefined).map((side) => ({ type: "ADD_PLAYLIST_ITEM", side, track: { id: 1, type: "track" } })),
  // A side acting on the other side's playlist (allowed; the side check below skips it).
  fc.tuple(sideArb, trackArb).map(([side, track]) => addPlaylistItem(side, track, `default_${other(side)}`)),
);

/**
 * About four steps in five are sided. chain draws the side first and then builds the whole action
 * for it, so the ids always carry the matching suffix.
 */
const actionArb: fc.Arbitrary<UnknownAction> = fc.oneof(
  { weight: 4, arbitrary: sideArb.chain(sidedAction) },
  { weight: 1, arbitrary: globalAction },
);

/** Whether the action concerns one side only, so the other side must not change. */
function ownSide(action: UnknownAction): Side | null {
  const side = action.side;
  // An unknown side such as "X" must still leave a valid state, but there is no opposite side to
  // compare.
  if (side !== "L" && side !== "R") return null;
  const id = action.playlistId;
  // Side L with default_R returns null here, because that action may change R's playlist. Side L
  // with an empty or absent id goes on and counts as L's own.
  if (typeof id === "string" && id !== "" && !id.endsWith(`_${side}`)) return null;
  if (action.type === "SET_SELECTED_TRACK" || action.type === "SET_SELECTED_PLAYLIST") return null;
  return side;
}

/**
 * Collects what belongs to one side: its records from the per-side slices and the playlists whose
 * id ends in its suffix. Taken before and after a step, two views can be compared by value.
 */
function sideView(state: AppState, side: Side) {
  return {
    records: PER_SIDE_KEYS.map((key) => (state[key] as { side: Side }[]).filter((r) => r.side === side)),
    playlists: state.playlistStore.filter((p) => p.id.endsWith(`_${side}`)),
  };
}

/**
 * Runs on the state after each action and throws at the first broken rule, which makes fast-check
 * report and shrink the sequence.
 */
function checkInvariants(state: AppState): void {
  for (const key of PER_SIDE_KEYS) {
    const list = state[key] as { side: Side }[];
    // Comparing the list of sides catches a missing, doubled or swapped record alike; the key
    // passed as second argument names the slice in the failure message.
    expect(
      list.map((r) => r.side),
      key,
    ).toEqual(["L", "R"]);
  }
  for (const playlist of state.playlistStore) {
    expect(Number.isInteger(playlist.currentTrackIndex)).toBe(true);
    expect(playlist.currentTrackIndex).toBeGreaterThanOrEqual(0);
    // The index may equal the length: an empty playlist has index 0, and one with three tracks
    // allows 0 to 3. Code that reads tracks[currentTrackIndex] must therefore expect undefined.
    expect(playlist.currentTrackIndex).toBeLessThanOrEqual(playlist.tracks.length);
    for (const track of playlist.tracks) {
      expect(typeof track.isVisible).toBe("boolean");
      // isVisible is stored on the track though it follows from the filter, so every action that
      // adds tracks or changes the filter has to keep the two in step.
      expect(track.isVisible).toBe(matchesPlaylistFilter(track, playlist.filterTracks));
    }
  }
  // A Set drops repeats, so equal sizes mean unique ids. Creating "Mix" twice on one side must not
  // leave two records with the same id.
  expect(new Set(state.playlistStore.map((p) => p.id)).size).toBe(state.playlistStore.length);
  const [l, r] = state.players;
  // Both players carry their own copy of these two flags, and the copies must change together.
  expect([l.inverted, l.mixed]).toEqual([r.inverted, r.mixed]);
  for (const p of state.players) {
    expect([-1, 0, 1]).toContain(p.pan);
    // muted is a number: toContain compares strictly, so true or false would fail.
    expect([0, 1]).toContain(p.muted);
  }
  for (const picker of state.songPickers) {
    // A search history holds at most five terms, and adding a term that is already there must not
    // list it twice.
    expect(picker.recentQueryList.length).toBeLessThanOrEqual(5);
    expect(new Set(picker.recentQueryList).size).toBe(picker.recentQueryList.length);
  }
}

describe("state invariants over random action sequences", () => {
  it("hold after every step, without writing to the frozen input", () => {
    // Makes 300 runs, each a fresh sequence of up to 60 actions with its own list of draws.
    fc.assert(
      fc.property(
        fc.array(actionArb, { maxLength: 60 }),
        fc.array(fc.double({ min: 0, max: 0.999999, noNaN: true }), { minLength: 1, maxLength: 50 }),
        (actions, draws) => {
          // Shuffle draws come from the generated numbers, so a failure replays exactly.
          let n = 0;
          // The draws are reused in a circle: with three of them the fourth call gets the first
          // again. The list has at least one entry, since a modulo by zero would yield undefined,
          // and the values stay below 1 as those of Math.random do.
          const random = vi.spyOn(Math, "random").mockImplementation(() => draws[n++ % draws.length]);
          try {
            let state = initialState;
            for (const action of actions) {
              // Modules run in strict mode, so a reducer that writes to the frozen state throws
              // here instead of changing it unnoticed.
              const before = deepFreeze(state);
              const side = ownSide(action);
              // The other side's view is taken before the reducer runs; a null side skips the
              // comparison below.
              const untouched = side && sideView(before, other(side));
              state = rootReducer(before, action) as AppState;
              checkInvariants(state);
              // Equality is by value, so a reducer may rebuild the other side's records as long as
              // their content is the same.
              if (untouched) expect(sideView(state, other(side))).toEqual(untouched);
            }
          } finally {
            // A failing sequence is run again in smaller forms, so the spy must go even when a
            // check throws, or the next run would start with the old mock in place.
            random.mockRestore();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
