/*
 * Checks which action a key press leads to, for a focused player side and for the whole app. Both
 * sideAction and globalAction return a function to run, or null when the key is not theirs, so the
 * tests either call the result or expect null. Side keys are checked against spy handlers, global
 * keys against the state of a test store.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyPress } from "../platform";
import { makeTestStore } from "../test/renderWithStore";
import { globalAction, nextMode } from "./KeyboardShortcutsContainer";
import { sideAction, type SideShortcutHandlers } from "./sideShortcuts";

/**
 * A plain key press inside the left player, which a test alters through facts; the spread comes
 * last so that those values win over the defaults.
 */
const press = (key: string, facts: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shift: false,
  ctrl: false,
  alt: false,
  meta: false,
  inTextField: false,
  region: "player-L",
  onControl: false,
  taken: false,
  ...facts,
});

/**
 * The volume starts at 95 so that a step of 10 shows the upper limit: up would give 105 and is
 * held at 100, down gives 85. It is an array because the slider's value is one, which is also why
 * the expected arguments are nested.
 */
function handlers(): SideShortcutHandlers & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onPlayTogglePress: vi.fn(),
    goToPrevTrack: vi.fn(),
    goToNextTrack: vi.fn(),
    onPickerToggle: vi.fn(),
    onVolumeValueChange: vi.fn(),
    onSeekBy: vi.fn(),
    volumeSliderValue: [95],
  } as never;
}

describe("the keys of a focused side", () => {
  it.each([
    [" ", {}, "onPlayTogglePress", []],
    ["ArrowLeft", {}, "onSeekBy", [-10]],
    ["ArrowRight", {}, "onSeekBy", [10]],
    ["ArrowLeft", { shift: true }, "goToPrevTrack", []],
    ["ArrowRight", { shift: true }, "goToNextTrack", []],
    // The volume stays within 0 … 100.
    ["ArrowUp", {}, "onVolumeValueChange", [[100]]],
    ["ArrowDown", {}, "onVolumeValueChange", [[85]]],
    ["/", {}, "onPickerToggle", []],
  ] as const)("%j %j calls %s", (key, facts, name, args) => {
    const h = handlers();
    // The call itself is part of the check: a null result would throw here and fail the case.
    sideAction(press(key, facts), "L", h)!();
    expect(h[name]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ["the other side's region", { region: "player-R" }],
    ["outside the players", { region: null }],
    ["typing in a field", { inTextField: true }],
    ["a control that takes the key", { onControl: true }],
    ["a key already taken", { taken: true }],
    ["with Ctrl", { ctrl: true }],
    ["with Meta", { meta: true }],
  ] as const)("does nothing for %s", (_what, facts) => {
    // Space toggles playback in the table above, so the null comes from the one fact changed in
    // each row.
    expect(sideAction(press(" ", facts), "L", handlers())).toBeNull();
  });
});

describe("the keys that work anywhere", () => {
  it("M goes Split → Mixed → Left → Right → Split", () => {
    const store = makeTestStore();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      nextMode(store);
      const s = store.getState();
      // Mode S covers both Split and Mixed, so the first player's mixed flag is added to tell them
      // apart.
      seen.push(`${s.mode}${s.players[0]?.mixed ? " mixed" : ""}`);
    }
    expect(seen).toEqual(["S mixed", "L", "R", "S"]);
  });

  it("S swaps the ears only in Split; nothing fires while typing, in a dialog or with a modifier", () => {
    const store = makeTestStore();
    globalAction(press("s", { region: null }), store)!();
    expect(store.getState().players[0]?.inverted).toBe(true);
    // Two steps lead from Split through Mixed to Left, where S has no action.
    nextMode(store);
    nextMode(store);
    expect(globalAction(press("s", { region: null }), store)).toBeNull();
    // Each entry alone must be enough to block M; the facts are the assertion message, so a
    // failure names the entry.
    for (const facts of [{ inTextField: true }, { region: "dialog" }, { ctrl: true }, { alt: true }, { taken: true }])
      expect(globalAction(press("m", facts), store), JSON.stringify(facts)).toBeNull();
  });

  it("Escape goes back unless a menu over the screen has the focus", () => {
    const store = makeTestStore();
    expect(globalAction(press("Escape", { region: "player-L" }), store)).not.toBeNull();
    expect(globalAction(press("Escape", { region: null }), store)).not.toBeNull();
    expect(globalAction(press("Escape", { region: "track-actions" }), store)).toBeNull();
  });
});
