/*
 * Runs next, previous, shuffle and tapped-track actions through the reducers and checks the
 * position, history and current playlist that come out. Most cases build a favourites state with a
 * chosen position and history, apply one or more steps with `run`, and read the record back with
 * `entry`. States are treated as immutable, so one starting state can feed several independent
 * steps. Comparisons with `toBe` check identity: a step that changes nothing must hand back the
 * same object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, makeTrack } from "../test/factories";
import { abc, entry, FAV, favourites, QUEUE, run } from "../test/playlistState";
import type { AppState } from "../core/types";
import { getCurrentPlaylistInfoBySide } from "./playlist";
import {
  changeCurrentPlayIndex,
  decrementCurrentPlayIndex,
  getCurrentPlaylistBySide,
  getCurrentTrackBySide,
  incrementCurrentPlayIndex,
  setPlaylistShuffleMode,
} from "./playlistNavigation";
import { setPlaylist } from "./playlistEdits";

// One shuffle case pins Math.random; left in place, the mock would also fix every later draw.
afterEach(() => vi.restoreAllMocks());

describe("next and previous without shuffle", () => {
  // A, B, C, D with the given hidden ones; [position, next, previous]
  it.each<[string, string, number, number, number]>([
    ["plain step", "", 1, 2, 0],
    ["wraps to the top", "", 3, 0, 2],
    ["skips a hidden top track when wrapping", "A", 3, 1, 2],
    ["skips hidden tracks both ways", "BC", 0, 3, 0],
    ["only the current one visible: stays", "ABD", 2, 2, 2],
    ["nothing visible: stays", "ABCD", 2, 2, 2],
    ["previous with nothing visible before stays", "AB", 2, 3, 2],
    ["previous at the top stays", "", 0, 1, 0],
  ])("%s", (_name, hidden, position, next, previous) => {
    // `hidden` is a string of one-letter labels: "BC" hides B and C, so next from position 0
    // passes 1 and 2 and lands on 3.
    const tracks = abc(4).map((t) => ({ ...t, isVisible: !hidden.includes(t.label) }));
    // The seeded history tells the directions apart: a plain next empties it, even when the
    // position stays, while a plain previous leaves it alone.
    const state = favourites(tracks, position, { history: [1] });
    const forward = entry(run(state, incrementCurrentPlayIndex("L", FAV, false)), FAV);
    expect(forward.currentTrackIndex).toBe(next);
    expect(forward.history).toEqual([]);
    // Starts from `state` again, not from the result of the forward step.
    const back = entry(run(state, decrementCurrentPlayIndex("L", FAV, false)), FAV);
    expect(back.currentTrackIndex).toBe(previous);
    expect(back.history).toEqual([1]);
  });

  it("an empty playlist does not move", () => {
    const state = makeState();
    // The shuffle flag is set on purpose: the empty check has to come before the shuffle branch
    // for the record to survive unchanged.
    expect(run(state, incrementCurrentPlayIndex("L", FAV, true), decrementCurrentPlayIndex("L", FAV, true))).toBe(state);
  });
});

describe("shuffle", () => {
  // The flag travels in the action; navigation does not read the side's own shuffle switch.
  const step = (state: AppState) => run(state, incrementCurrentPlayIndex("L", FAV, true));
  // The favourites are the side's current playlist from the start.
  const currentId = (state: AppState) => getCurrentTrackBySide(state, "L")?.id;

  it("one visible track keeps its position", () => {
    // Both draws fail here, first against the history plus the current id, then against the
    // restarted history, so the old position is kept.
    const state = favourites(abc(1));
    expect(entry(step(state), FAV).currentTrackIndex).toBe(0);
    const hidden = favourites(
      abc(3).map((t) => ({ ...t, isVisible: t.id === 2 })),
      1,
    );
    expect(entry(step(hidden), FAV).currentTrackIndex).toBe(1);
  });

  it("plays every visible track once per cycle, then starts a new cycle from the current one", () => {
    // Seven of the eight tracks are visible, so the starting track plus six steps make one full
    // cycle.
    const tracks = abc(8).map((t) => ({ ...t, isVisible: t.id !== 5 }));
    let state = favourites(tracks, 0);
    const played = [currentId(state)];
    for (let i = 0; i < 6; i++) {
      state = step(state);
      played.push(currentId(state));
    }
    expect(new Set(played).size).toBe(7);
    expect(played).not.toContain(5);
    // The track now playing is not in the history yet; it enters only when the next step leaves
    // it.
    expect(entry(state, FAV).history).toHaveLength(6);
    const last = played[played.length - 1];
    state = step(state);
    // The seventh step finds nothing unplayed, so the history shrinks to the track just left,
    // which also bars it from being drawn again at once.
    expect(entry(state, FAV).history).toEqual([last]);
    expect(currentId(state)).not.toBe(last);
  });

  it("draws uniformly among the unplayed visible tracks", () => {
    const tracks = abc(6);
    const state = favourites(tracks, 0, { history: [2, 3] });
    const counts = new Map<number | string, number>();
    // Each round steps from the same `state`, so the draws are independent and the candidates stay
    // 4, 5 and 6.
    for (let i = 0; i < 3000; i++) {
      const next = step(state);
      const id = currentId(next)!;
      counts.set(id, (counts.get(id) ?? 0) + 1);
      expect(entry(next, FAV).history).toEqual([1, 2, 3]);
    }
    expect([...counts.keys()].sort()).toEqual([4, 5, 6]);
    // The expected count is 1000 per id with a standard deviation of about 26, so 850 leaves ample
    // room for chance.
    for (const n of counts.values()) expect(n).toBeGreaterThan(850);
  });

  it("a history left over from another filter does not stall the shuffle", () => {
    // Ids 1-6 were played, then a filter left only 7 and 8 visible.
    const tracks = abc(8).map((t) => ({ ...t, isVisible: Number(t.id) > 6 }));
    // Position 6 is id 7. The first step draws 8, the second finds nothing left and restarts with
    // history [8], which leaves 7; from there the two alternate.
    let state = favourites(tracks, 6, { history: [6, 5, 4, 3, 2, 1] });
    const seen = new Set<unknown>();
    for (let i = 0; i < 6; i++) {
      state = step(state);
      seen.add(currentId(state));
    }
    expect(seen).toEqual(new Set([7, 8]));
  });

  it("from past the end, picks any unplayed track and records no id for the missing one", () => {
    // With 0 the blind draws all hit position 0, whose id 1 is already played, so the full pass
    // has to supply the answer: candidates [1, 2], first one taken.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const next = entry(step(favourites(abc(3), 3, { history: [1] })), FAV);
    expect(next.currentTrackIndex).toBe(1);
    expect(next.history).toEqual([1]);
  });

  it("previous with shuffle walks back through the history", () => {
    // The newest id stands first in the history: 3 is taken off and found at position 2.
    const state = favourites(abc(4), 3, { history: [3, 1] });
    const back = entry(run(state, decrementCurrentPlayIndex("L", FAV, true)), FAV);
    expect(back).toMatchObject({ currentTrackIndex: 2, history: [1] });
    // Id 9 is not in the playlist; it is still used up, and the position stays.
    const gone = entry(run(favourites(abc(2), 1, { history: [9] }), decrementCurrentPlayIndex("L", FAV, true)), FAV);
    expect(gone).toMatchObject({ currentTrackIndex: 1, history: [] });
  });
});

describe("playing from a list", () => {
  it("a tapped browse track fills the up-next queue and makes it the side's current playlist", () => {
    const tracks = abc(5);
    // Neither action names a playlist, so both fall back to the side's up-next queue.
    const state = run(makeState(), setPlaylist("L", tracks), changeCurrentPlayIndex("L", tracks[2]));
    expect(getCurrentPlaylistInfoBySide(state, "L").currentPlaylistId).toBe(QUEUE);
    expect(getCurrentPlaylistBySide(state, "L")?.id).toBe(QUEUE);
    expect(getCurrentTrackBySide(state, "L")).toMatchObject({ id: 3, isVisible: true });
    expect(getCurrentTrackBySide(state, "R")).toBeNull();
  });

  it("a track not in the playlist keeps the position but still switches the side's playlist", () => {
    // The store finds no id 99 and keeps its record; the side's current playlist follows the id in
    // the action, not the search result.
    const state = run(favourites(abc(2), 1), changeCurrentPlayIndex("L", makeTrack({ id: 99 }), FAV));
    expect(entry(state, FAV).currentTrackIndex).toBe(1);
    expect(getCurrentPlaylistInfoBySide(state, "L").currentPlaylistId).toBe(FAV);
  });

  it("shuffle is a per-side switch", () => {
    const state = run(makeState(), setPlaylistShuffleMode("R", true));
    expect(state.playlist.map((p) => p.shuffle)).toEqual([false, true]);
  });
});
