/*
 * Checks that stored state from any earlier version is brought forward by the right steps, in
 * order, without losing data the steps don't own. Some tests go through `runMigrations`, which
 * picks steps by the starting version; others call a single entry of `migrations` to pin its edge
 * cases. Log output is captured in `lines`, so the tests can tell which steps ran even when a step
 * changes nothing. Untouched state is compared with `toBe`: a step with nothing to do must hand
 * back the same object, not a copy.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { migrations, NO_VERSION, runMigrations, type StoredState } from "./migrations";

let lines: string[];
beforeEach(() => {
  lines = [];
  // Joins the arguments with single spaces, so each expected line begins with the logger's tag,
  // "store/migrations". `void` drops the new length that `push` returns.
  const record = (tag: unknown, ...rest: unknown[]) => void lines.push([tag, ...rest].join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
// The writers are set for the whole core module, so they must be put back after each test.
afterEach(() => setLogWriters(consoleWriters));

const playlist = (id: string) => ({ id, currentTrackIndex: 0, tracks: [], history: [] });
const oldStore = () => [playlist("default_L"), playlist("default_R"), playlist("playbackQueue_L"), playlist("playbackQueue_R")];

describe("runMigrations", () => {
  it("brings a version-0 state forward: radios after the queues, selections emptied, offline mode off", () => {
    const state: StoredState = {
      playlist: [{ side: "L" }],
      playlistStore: oldStore(),
      selectedTrack: { track: { id: 1 }, side: "L" },
      selectedPlaylist: { playlistId: "default_L", side: "L" },
      settings: { offlineMode: true, disableSC: true },
    };
    const out = runMigrations(state, 0)!;
    expect((out.playlistStore as { id: string }[]).map((p) => p.id)).toEqual([
      "default_L",
      "default_R",
      "playbackQueue_L",
      "playbackQueue_R",
      "favorite_radio_L",
      "favorite_radio_R",
    ]);
    // Index 4 is the first slot after the four old playlists; the added entry must be an empty
    // playlist of the same shape.
    expect((out.playlistStore as unknown[])[4]).toEqual(playlist("favorite_radio_L"));
    expect(out.selectedTrack).toEqual({ track: null, side: null });
    expect(out.selectedPlaylist).toEqual({ playlistId: null, side: null });
    expect(out.settings).toEqual({ offlineMode: false, disableSC: true });
    expect(lines).toEqual([
      "store/migrations run migration 1",
      "store/migrations migration 1: add favorite radio playlists",
      "store/migrations run migration 2",
      "store/migrations run migration 4- selectedPlaylist",
      "store/migrations run migration 5- offlineMode false",
      "store/migrations run migration 7- sleep timers",
    ]);
    // The input is left as it was.
    expect(state.settings).toEqual({ offlineMode: true, disableSC: true });
  });

  // The number in a log text is not the step's key. Starting from 5 still logs "5- offlineMode
  // false", because the step stored under 6 writes it; starting from 6 leaves only step 7.
  it.each([
    [NO_VERSION, ["1", "2", "4- selectedPlaylist", "5- offlineMode false", "7- sleep timers"]],
    [1, ["2", "4- selectedPlaylist", "5- offlineMode false", "7- sleep timers"]],
    [3, ["4- selectedPlaylist", "5- offlineMode false", "7- sleep timers"]],
    [4, ["5- offlineMode false", "7- sleep timers"]],
    [5, ["5- offlineMode false", "7- sleep timers"]],
    [6, ["7- sleep timers"]],
    [7, []],
  ])("from version %s runs only the later steps", (from, steps) => {
    // With no playlists in this state, step 1 still logs its "run" line, so the list shows which
    // steps were called, not which changed something.
    runMigrations({ settings: { offlineMode: true } }, from);
    expect(lines.filter((l) => l.includes("run migration"))).toEqual(steps.map((s) => `store/migrations run migration ${s}`));
  });

  it("does not give a second pair of radio playlists", () => {
    // One radio playlist is enough to make step 1 hold back: only the left one is here, and the
    // same five-entry array comes back with its track intact.
    const store = [...oldStore(), { ...playlist("favorite_radio_L"), tracks: [{ id: "r" }] }];
    const out = migrations[1]({ playlist: [], playlistStore: store });
    expect(out!.playlistStore).toBe(store);
    expect(lines).toEqual(["store/migrations run migration 1"]);
  });

  it.each([
    ["no playlist", { playlistStore: oldStore() }],
    ["no playlistStore", { playlist: [] }],
    ["a playlistStore that is no list", { playlist: [], playlistStore: { default_L: {} } }],
  ])("step 1 leaves a state with %s unchanged", (_name, state) => {
    expect(migrations[1](state)).toBe(state);
  });

  it("step 6 without settings adds none", () => {
    const state = { mode: "S" };
    expect(migrations[6](state)).toBe(state);
  });

  it("step 7 gives each stored side no sleep timer, keeps one already there, and leaves other shapes to their check", () => {
    const timer = { kind: "clock", endsAt: 1_900_000_000_000 };
    const out = migrations[7]({ mode: "S", players: [{ side: "L", pan: -1 }, { side: "R", pan: 1, sleepTimer: timer }, "odd"] })!;
    // `null` has to be written explicitly, since `toEqual` would not accept a missing `sleepTimer`
    // in its place. The entry that is no object keeps its position.
    expect(out.players).toEqual([{ side: "L", pan: -1, sleepTimer: null }, { side: "R", pan: 1, sleepTimer: timer }, "odd"]);
    const noPlayers = { mode: "S", players: "odd" };
    expect(migrations[7](noPlayers)).toBe(noPlayers);
  });

  it.each([1, 2, 4, 6, 7])("step %s given no state returns none", (step) => {
    expect(migrations[step](undefined)).toBeUndefined();
  });
});
