/*
 * Checks the playback-mode bar at two levels. A table of cases calls the pure functions
 * buttonOrder and shownModeButtons directly, and the scene tests render MainSceneContainer with a
 * store, press its buttons and compare the store's state, the recorded actions and the buttons
 * drawn. The scene tests run as sequences: each step starts from the mode, inversion and mixing
 * left by the one before, so reordering the presses changes what is expected.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { changePlaybackMode, invertPlayerSideMapping, togglePlayerMixedMode } from "../store";
import { type PlaybackModeValue } from "../core";
import { renderWithStore } from "../test/renderWithStore";
import { MainSceneContainer } from "./MainSceneContainer";
import { buttonOrder, shownModeButtons } from "./modeBar";

// Unmounts the rendered scene after each test; a leftover one would make getByTestId find two
// matches and throw.
afterEach(cleanup);

describe("the mode bar's buttons", () => {
  // Each row holds the case name, mode, inverted, mixed and the expected buttons from left to
  // right, written as label:picture.
  it.each<[string, PlaybackModeValue, boolean, boolean, string[]]>([
    ["Split", "S", false, false, ["INVERT:invert_fill", "LEFT:player_top_off", "SPLIT:player_split_on_alt", "RIGHT:player_bottom_off"]],
    [
      "Split inverted",
      "S",
      true,
      false,
      ["INVERT:invert_fill_active", "RIGHT:player_bottom_off", "SPLIT:player_split_on_alt", "LEFT:player_top_off"],
    ],
    ["Mixed", "S", false, true, ["INVERT:invert_fill", "LEFT:player_top_off", "SPLIT:player_mixer_on", "RIGHT:player_bottom_off"]],
    ["full-screen Left", "L", false, false, ["LEFT:player_top_on", "SPLIT:player_split_off_alt"]],
    ["full-screen Left while mixed", "L", false, true, ["LEFT:player_top_on", "SPLIT:player_mixer_off"]],
    ["full-screen Right inverted", "R", true, false, ["RIGHT:player_bottom_on", "SPLIT:player_split_off_alt"]],
    ["full-screen Right", "R", false, false, ["SPLIT:player_split_off_alt", "RIGHT:player_bottom_on"]],
  ])("%s", (_name, mode, inverted, mixed, expected) => {
    expect(shownModeButtons(buttonOrder(inverted), mode, inverted, mixed).map((b) => `${b.label}:${b.image}`)).toEqual(expected);
  });
});

function renderScene() {
  const { store, actions } = renderWithStore(<MainSceneContainer />);
  const press = (label: string) => fireEvent.click(screen.getByTestId(`mode-button-${label}`));
  // Reads the labels in document order, so comparing the result also checks the buttons'
  // positions.
  const shown = () => screen.queryAllByTestId(/^mode-button-/).map((el) => el.getAttribute("data-testid")!.replace("mode-button-", ""));
  const collapsed = (side: "L" | "R") => screen.getByTestId(`player-area-${side}`).getAttribute("aria-hidden") === "true";
  // Empties the recorded array in place, so actions sent while mounting don't count and the
  // returned reference stays the one being filled.
  actions.length = 0;
  return { store, actions, press, shown, collapsed };
}

describe("MainSceneContainer", () => {
  it("draws both players and switches between Split, full screen and Mixed", () => {
    const s = renderScene();
    expect(screen.getByTestId("player-L-view")).toBeTruthy();
    expect(screen.getByTestId("player-R-view")).toBeTruthy();
    expect(s.collapsed("L") || s.collapsed("R")).toBe(false);

    s.press("LEFT");
    expect(s.store.getState().mode).toBe("L");
    expect(s.collapsed("R")).toBe(true);
    expect(s.collapsed("L")).toBe(false);
    expect(s.shown()).toEqual(["LEFT", "SPLIT"]);
    // Both players stay mounted in full screen.
    expect(screen.getByTestId("player-R-view")).toBeTruthy();

    // LEFT is already active, yet this press still dispatches a mode change, which makes three
    // with the first LEFT and the SPLIT.
    s.press("LEFT");
    s.press("SPLIT");
    expect(s.actions).toEqual(["CHANGE_PLAYBACK_MODE", "CHANGE_PLAYBACK_MODE", "CHANGE_PLAYBACK_MODE"]);
    expect(s.store.getState().mode).toBe("S");

    // In Split, SPLIT toggles mixing instead. Turning it on sends the HIT action and the toggle,
    // turning it off only the toggle: three actions from two presses.
    s.press("SPLIT");
    s.press("SPLIT");
    expect(s.actions.slice(3)).toEqual(["HIT_MIX_PLAYBACK_MODE", "TOGGLE_MIXED_MODE", "TOGGLE_MIXED_MODE"]);
    expect(s.store.getState().mode).toBe("S");
  });

  it("inverts the ears and follows the stored inversion", () => {
    const s = renderScene();
    s.press("INVERT");
    expect(s.store.getState().players.map((p) => [p.side, p.inverted, p.pan])).toEqual([
      ["L", true, 1],
      ["R", true, -1],
    ]);
    expect(s.shown()).toEqual(["INVERT", "RIGHT", "SPLIT", "LEFT"]);
    s.press("INVERT");
    expect(s.shown()).toEqual(["INVERT", "LEFT", "SPLIT", "RIGHT"]);
    // These dispatches come from outside a press, so act lets React redraw before the buttons are
    // read.
    act(() => {
      s.store.dispatch(invertPlayerSideMapping(true));
      s.store.dispatch(changePlaybackMode("R"));
    });
    expect(s.shown()).toEqual(["RIGHT", "SPLIT"]);
    act(() => {
      s.store.dispatch(changePlaybackMode("S"));
      s.store.dispatch(togglePlayerMixedMode());
    });
    // Back in Split the inverted order returns, and mixing leaves it unchanged.
    expect(s.shown()).toEqual(["INVERT", "RIGHT", "SPLIT", "LEFT"]);
  });
});
