// The playlist store with 10,000 tracks in each side's favourites. Each case is timed against one
// Array.prototype.filter over the same records; the shuffle step is also timed at 1,000 tracks to
// show it grows linearly with the list.
import {
  addPlaylistItem,
  filterPlaylist,
  getAllPlaylistsBySide,
  incrementCurrentPlayIndex,
  initialState,
  playlistStoreReducer,
  type AppState,
  type Playlist,
  type Track,
} from "../src/store";
import { formatNs, measure, report, type Timing } from "./run";
import { makeTracks } from "./lib/tracks";

const SUITE = "playlistStore";
const GOAL = 5;

/** The store with `count` tracks in both favourites; L's favourites at `position` with `history`. */
function storeWith(count: number, position = 0, history: (number | string)[] = []): Playlist[] {
  return initialState.playlistStore.map((p) => {
    if (p.id === "default_L") return { ...p, tracks: makeTracks(count, "L"), currentTrackIndex: position, history };
    if (p.id === "default_R") return { ...p, tracks: makeTracks(count, "R") };
    return p;
  });
}

const favouritesL = (store: Playlist[]): Playlist => store.find((p) => p.id === "default_L")!;
const bareFilter = (tracks: Track[]): Timing => measure(() => tracks.filter((t) => t.isVisible));

/** A shuffle walk from half a cycle played: each step follows the previous state, as in use. */
function shuffleStep(count: number): { step: Timing; baseline: Timing } {
  const played = Array.from({ length: count / 2 }, (_, i) => i + 2);
  let store = storeWith(count, 0, played);
  const tracks = favouritesL(store).tracks;
  const action = incrementCurrentPlayIndex("L", "default_L", true);
  const step = measure(() => {
    store = playlistStoreReducer(store, action);
    // Stay within one long cycle: start a fresh half-played history when it nears its end.
    if (favouritesL(store).history.length > count - 10) store = storeWith(count, 0, played);
    return store;
  });
  return { step, baseline: bareFilter(tracks) };
}

export default function run(): void {
  const N = 10_000;
  const store = storeWith(N, 5_000);
  const state: AppState = { ...initialState, playlistStore: store };
  const tracks = favouritesL(store).tracks;
  const baseline = bareFilter(tracks);
  let ok = true;

  const fresh: Track = { ...tracks[0], id: "new-track", isVisible: undefined };
  const add = addPlaylistItem("L", fresh, "default_L");
  ok =
    report(
      SUITE,
      `ADD_PLAYLIST_ITEM (${N} tracks)`,
      measure(() => playlistStoreReducer(store, add)),
      baseline,
      GOAL,
    ) && ok;

  // The baseline filter does the same matching as the store does.
  const matchBaseline = measure(() => tracks.filter((t) => `${t.label} ${t.username}`.toLowerCase().includes("night")));
  const filters = [filterPlaylist("L", "night", "default_L"), filterPlaylist("L", "", "default_L")];
  let filtered = store;
  ok =
    report(
      SUITE,
      `FILTER_PLAYLIST "night" <-> "" (${N}, 90% flip)`,
      measure((i) => (filtered = playlistStoreReducer(filtered, filters[i % 2]))),
      matchBaseline,
      GOAL,
    ) && ok;

  const next = incrementCurrentPlayIndex("L", "default_L", false);
  ok =
    report(
      SUITE,
      `INCREMENT_CURR_PLAY_INDEX (${N} tracks)`,
      measure(() => playlistStoreReducer(store, next)),
      baseline,
      GOAL,
    ) && ok;

  const small = shuffleStep(1_000);
  const large = shuffleStep(N);
  ok = report(SUITE, `INCREMENT_CURR_PLAY_INDEX shuffle (${N}, history ${N / 2}+)`, large.step, large.baseline, GOAL) && ok;
  const growth = large.step.nsPerOp / small.step.nsPerOp;
  const linear = growth <= 10 * 1.5;
  console.log(
    `${SUITE.padEnd(14)} ${"shuffle step 1,000 vs 10,000 tracks".padEnd(52)} ${formatNs(small.step.nsPerOp).padStart(10)}  vs ${formatNs(large.step.nsPerOp).padStart(10)}  ` +
      `growth ${growth.toFixed(1)}x for 10x tracks  ${linear ? "ok (linear or better)" : "MISSED (worse than linear)"}`,
  );
  ok = linear && ok;

  // Cold: a new store list each call, so the per-store memo cannot answer; the baseline pays the
  // same copy.
  const storeBaseline = measure(() => store.slice().filter((p) => p.id.endsWith("_L")));
  ok =
    report(
      SUITE,
      "getAllPlaylistsBySide (new store each call)",
      measure(() => getAllPlaylistsBySide({ playlistStore: store.slice() }, "L")),
      storeBaseline,
      GOAL,
    ) && ok;
  ok =
    report(
      SUITE,
      "getAllPlaylistsBySide (same store)",
      measure(() => getAllPlaylistsBySide(state, "L")),
      storeBaseline,
      GOAL,
    ) && ok;

  if (!ok) process.exitCode = 1;
}
