/*
 * Runs lists of actions through the root reducer and checks the mode and player slices together,
 * since a single CHANGE_PLAYBACK_MODE action is handled by both. Each table row starts from
 * initialState and compares pans, mutes and the mode that getPlaybackMode reports. The later tests
 * cover repeat, the default mode and rejected modes, partly by object identity, because unchanged
 * records are expected back as they were.
 */
import { describe, expect, it } from "vitest";
import type { UnknownAction } from "redux";
import { rootReducer, initialState } from "./rootReducer";
import { changePlaybackMode, getPlaybackMode } from "./playbackMode";
import { invertPlayerSideMapping, togglePlayerMixedMode, togglePlayerRepeat } from "./players";
import type { AppState } from "../core/types";

/**
 * Folds the actions left to right, so their order matters; an empty list hands back the starting
 * state itself.
 */
const run = (actions: UnknownAction[], from: AppState = initialState): AppState =>
  actions.reduce<AppState>((state, action) => rootReducer(state, action) as AppState, from);

const pans = (state: AppState) => state.players.map((p) => [p.side, p.pan, p.muted]);

describe("players and playback mode", () => {
  // A row holds a title, the actions, the expected [side, pan, muted] triples in L, R order, and
  // the reported mode. Traced for Mixed, then L, then S: the pans go to 0 and 0, R is muted, then
  // the pans return to -1 and 1 with the mutes cleared. The mixed flag outlives this, so the mode
  // is M until one more toggle gives S.
  it.each<[string, UnknownAction[], [string, number, number][], string]>([
    [
      "initial",
      [],
      [
        ["L", -1, 0],
        ["R", 1, 0],
      ],
      "S",
    ],
    [
      "inverted in Split",
      [invertPlayerSideMapping(true)],
      [
        ["L", 1, 0],
        ["R", -1, 0],
      ],
      "S",
    ],
    [
      "inverted and back",
      [invertPlayerSideMapping(true), invertPlayerSideMapping(false)],
      [
        ["L", -1, 0],
        ["R", 1, 0],
      ],
      "S",
    ],
    [
      "Split again turns Mixed on",
      [togglePlayerMixedMode()],
      [
        ["L", 0, 0],
        ["R", 0, 0],
      ],
      "M",
    ],
    [
      "mixed twice with inversion",
      [invertPlayerSideMapping(true), togglePlayerMixedMode(), togglePlayerMixedMode()],
      [
        ["L", 1, 0],
        ["R", -1, 0],
      ],
      "S",
    ],
    [
      "left full screen",
      [changePlaybackMode("L")],
      [
        ["L", 0, 0],
        ["R", 0, 1],
      ],
      "L",
    ],
    [
      "right full screen",
      [changePlaybackMode("R")],
      [
        ["L", 0, 1],
        ["R", 0, 0],
      ],
      "R",
    ],
    [
      "inverted in full screen keeps centred",
      [changePlaybackMode("L"), invertPlayerSideMapping(true)],
      [
        ["L", 0, 0],
        ["R", 0, 1],
      ],
      "L",
    ],
    [
      "inversion honoured on return to Split",
      [changePlaybackMode("L"), invertPlayerSideMapping(true), changePlaybackMode("S")],
      [
        ["L", 1, 0],
        ["R", -1, 0],
      ],
      "S",
    ],
    [
      "inverted while mixed records the flag only",
      [togglePlayerMixedMode(), invertPlayerSideMapping(true)],
      [
        ["L", 0, 0],
        ["R", 0, 0],
      ],
      "M",
    ],
    [
      "mixed, full screen, Split: split pans, still mixed",
      [togglePlayerMixedMode(), changePlaybackMode("L"), changePlaybackMode("S")],
      [
        ["L", -1, 0],
        ["R", 1, 0],
      ],
      "M",
    ],
    [
      "... and Split once more clears mixed",
      [togglePlayerMixedMode(), changePlaybackMode("L"), changePlaybackMode("S"), togglePlayerMixedMode()],
      [
        ["L", -1, 0],
        ["R", 1, 0],
      ],
      "S",
    ],
    [
      "mixed is reported only in Split",
      [togglePlayerMixedMode(), changePlaybackMode("L")],
      [
        ["L", 0, 0],
        ["R", 0, 1],
      ],
      "L",
    ],
  ])("%s", (_name, actions, expected, mode) => {
    const state = run(actions);
    expect(pans(state)).toEqual(expected);
    expect(getPlaybackMode(state)).toBe(mode);
    // Inversion and mixing belong to the pair though each player stores them. getPlaybackMode
    // reads mixed from the first player alone, so the two records must agree.
    expect(state.players[0].inverted).toBe(state.players[1].inverted);
    expect(state.players[0].mixed).toBe(state.players[1].mixed);
  });

  it("repeat is set on one side only and survives mode changes", () => {
    const state = run([togglePlayerRepeat("R", true), changePlaybackMode("R"), changePlaybackMode("S")]);
    expect(state.players.map((p) => p.repeat)).toEqual([false, true]);
    // toBe compares references: a change to R must hand back the very same L record.
    expect(run([togglePlayerRepeat("R", true)]).players[0]).toBe(initialState.players[0]);
  });

  it.each([undefined, "", null])("changePlaybackMode(%j) means Split", (mode) => {
    expect(changePlaybackMode(mode as never)).toEqual({ type: "CHANGE_PLAYBACK_MODE", mode: "S" });
  });

  it("ignores a mode the slice cannot hold", () => {
    // M can be reported but not stored, and X is no mode at all, so these actions are written out
    // by hand instead of through the creator.
    const state = run([
      { type: "CHANGE_PLAYBACK_MODE", mode: "M" },
      { type: "CHANGE_PLAYBACK_MODE", mode: "X" },
    ]);
    expect(state.mode).toBe("S");
    // The same array must come back, not merely an equal one: the player slice has to refuse these
    // modes as well.
    expect(state.players).toBe(initialState.players);
  });
});
