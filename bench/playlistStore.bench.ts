// The playlist store with 10,000 tracks in each side's favourites. Each case is timed against its own
// baseline: the least plain code that gives the same result from the same store and action (checked
// equal before timing), so a ratio says what the store's own machinery costs. The shuffle step is
// also timed at 1,000 tracks to show it grows linearly with the list.
import {
  addPlaylistItem,
  createPlaylist,
  filterPlaylist,
  getAllPlaylistsBySide,
  incrementCurrentPlayIndex,
  initialState,
  playlistStoreReducer,
} from "../src/store";
import { type AppState, type Playlist, type Track, type TrackId } from "../src/core";
import { atMost, check, formatNs, measurePair, report } from "./run";
import { makeTracks } from "./lib/tracks";

const SUITE = "playlistStore";
const GOAL = 5;
/** A remembered selector answer, per call. */
const WARM_SELECTOR_BUDGET_NS = 100;
const FAVOURITES_L = "default_L";

/**
 * The store with `count` tracks in both favourites; L's favourites at `position` with `history`;
 * two playlists of the user's on each side, created as the app creates them (at the top).
 */
function storeWith(count: number, position = 0, history: TrackId[] = []): Playlist[] {
  const store = initialState.playlistStore.map((p) => {
    if (p.id === FAVOURITES_L) return { ...p, tracks: makeTracks(count, "L"), currentTrackIndex: position, history };
    if (p.id === "default_R") return { ...p, tracks: makeTracks(count, "R") };
    return p;
  });
  const created = [createPlaylist("L", "Road"), createPlaylist("R", "Road"), createPlaylist("L", "Gym"), createPlaylist("R", "Gym")];
  return created.reduce(playlistStoreReducer, store);
}

const favouritesL = (store: Playlist[]): Playlist => store.find((p) => p.id === FAVOURITES_L)!;

/** The store with L's favourites replaced, as any immutable update has to make it. */
function withFavouritesL(store: Playlist[], update: (p: Playlist) => Playlist): Playlist[] {
  const i = store.findIndex((p) => p.id === FAVOURITES_L);
  const copy = store.slice();
  copy[i] = update(store[i]);
  return copy;
}

function assertSame(name: string, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new Error(`${name}: the baseline gives another result than the store`);
}

const matches = (t: Track, lowered: string) => lowered === "" || `${t.label} ${t.username}`.toLowerCase().includes(lowered);

/** Marks each track's visibility for `text`, copying only the records whose mark changes. */
function bareFilter(store: Playlist[], text: string): Playlist[] {
  const lowered = text.toLowerCase();
  return withFavouritesL(store, (p) => {
    let tracks: Track[] | undefined;
    for (let k = 0; k < p.tracks.length; k++) {
      const t = p.tracks[k];
      const visible = matches(t, lowered);
      if (t.isVisible === visible) continue;
      tracks ??= p.tracks.slice();
      const copy = { ...t };
      copy.isVisible = visible;
      tracks[k] = copy;
    }
    return { ...p, filterTracks: text, tracks: tracks ?? p.tracks };
  });
}

/**
 * A shuffle step by hand: a kept set of played ids, random draws until an unplayed one, its first
 * position (a repeated id plays from there; the map is built once per list), the new history.
 */
function bareShuffle(count: number, played: TrackId[]) {
  let store = storeWith(count, 0, played);
  let set = new Set<TrackId>(played);
  const firstPosition = new Map<TrackId, number>();
  favouritesL(store).tracks.forEach((t, i) => {
    if (!firstPosition.has(t.id as TrackId)) firstPosition.set(t.id as TrackId, i);
  });
  return () => {
    const p = favouritesL(store);
    const current = p.tracks[p.currentTrackIndex].id as TrackId;
    set.add(current);
    let drawn: number;
    do drawn = Math.floor(Math.random() * p.tracks.length);
    while (set.has(p.tracks[drawn].id as TrackId) || p.tracks[drawn].isVisible === false);
    const history = [current].concat(p.history);
    const position = firstPosition.get(p.tracks[drawn].id as TrackId)!;
    store = withFavouritesL(store, (q) => ({ ...q, currentTrackIndex: position, history }));
    if (history.length > count - 10) {
      store = storeWith(count, 0, played);
      set = new Set(played);
    }
    return store;
  };
}

/** The store's shuffle walk from half a cycle played: each step follows the previous state, as in use. */
function storeShuffle(count: number, played: TrackId[]) {
  let store = storeWith(count, 0, played);
  const action = incrementCurrentPlayIndex("L", FAVOURITES_L, true);
  return () => {
    store = playlistStoreReducer(store, action);
    // Stay within one long cycle: start a fresh half-played history when it nears its end.
    if (favouritesL(store).history.length > count - 10) store = storeWith(count, 0, played);
    return store;
  };
}

/** Both walks must make valid steps: a new track outside the history, the history one longer. */
function assertShuffleSteps(name: string, step: () => Playlist[]): void {
  let before = favouritesL(step());
  for (let k = 0; k < 20; k++) {
    const after = favouritesL(step());
    if (after.history.length !== before.history.length + 1) return; // a fresh cycle began
    const id = after.tracks[after.currentTrackIndex].id as TrackId;
    if (after.history.includes(id) || after.history[0] !== before.tracks[before.currentTrackIndex].id)
      throw new Error(`${name}: a shuffle step replayed a track or lost the history`);
    before = after;
  }
}

function shuffleCase(count: number) {
  const played = Array.from({ length: count / 2 }, (_, i) => i + 2);
  assertShuffleSteps("store shuffle", storeShuffle(count, played));
  assertShuffleSteps("bare shuffle", bareShuffle(count, played));
  return measurePair(storeShuffle(count, played), bareShuffle(count, played));
}

export default function run(): void {
  const N = 10_000;
  const store = storeWith(N, 5_000);
  const state: AppState = { ...initialState, playlistStore: store };
  const tracks = favouritesL(store).tracks;

  // Adding: a look for the id (a present track is not added twice), then the new list with the track on top.
  const fresh: Track = { ...tracks[0], id: "new-track", isVisible: undefined };
  const add = addPlaylistItem("L", fresh, FAVOURITES_L);
  const bareAdd = () =>
    withFavouritesL(store, (p) => {
      for (let k = 0; k < p.tracks.length; k++) if (p.tracks[k].id === fresh.id) return p;
      const added = { ...fresh };
      added.isVisible = true;
      return { ...p, tracks: [added].concat(p.tracks), currentTrackIndex: p.currentTrackIndex + 1 };
    });
  assertSame("ADD_PLAYLIST_ITEM", playlistStoreReducer(store, add), bareAdd());
  const adding = measurePair(() => playlistStoreReducer(store, add), bareAdd);
  report(SUITE, `ADD_PLAYLIST_ITEM (${N} tracks)`, adding.value, adding.baseline, GOAL);

  // Filtering back and forth: every step flips 90% of the marks.
  const texts = ["night", ""];
  const filters = texts.map((text) => filterPlaylist("L", text, FAVOURITES_L));
  assertSame("FILTER_PLAYLIST", playlistStoreReducer(store, filters[0]), bareFilter(store, texts[0]));
  let filtered = store;
  let bareFiltered = store;
  const filtering = measurePair(
    (i) => (filtered = playlistStoreReducer(filtered, filters[i % 2])),
    (i) => (bareFiltered = bareFilter(bareFiltered, texts[i % 2])),
  );
  report(SUITE, `FILTER_PLAYLIST "night" <-> "" (${N}, 90% flip)`, filtering.value, filtering.baseline, GOAL);

  // The next track: the next visible position and the record with it.
  const next = incrementCurrentPlayIndex("L", FAVOURITES_L, false);
  const bareNext = () =>
    withFavouritesL(store, (p) => {
      let q = p.currentTrackIndex + 1;
      while (q < p.tracks.length && p.tracks[q].isVisible === false) q++;
      return { ...p, currentTrackIndex: q < p.tracks.length ? q : 0 };
    });
  assertSame("INCREMENT_CURR_PLAY_INDEX", playlistStoreReducer(store, next), bareNext());
  const stepping = measurePair(() => playlistStoreReducer(store, next), bareNext);
  report(SUITE, `INCREMENT_CURR_PLAY_INDEX (${N} tracks)`, stepping.value, stepping.baseline, GOAL);

  const small = shuffleCase(1_000);
  const large = shuffleCase(N);
  report(SUITE, `INCREMENT_CURR_PLAY_INDEX shuffle (${N}, history ${N / 2}+)`, large.value, large.baseline, GOAL);
  const growth = large.value.nsPerOp / small.value.nsPerOp;
  const growthLimit = atMost(10 * 1.5);
  check(
    SUITE,
    "shuffle step 1,000 vs 10,000 tracks",
    growth <= growthLimit,
    `${formatNs(small.value.nsPerOp).padStart(10)}  vs ${formatNs(large.value.nsPerOp).padStart(10)}  ` +
      `growth ${growth.toFixed(1)}x for 10x tracks  goal <= ${+growthLimit.toPrecision(3)}x (linear)`,
  );

  // The side's playlists but its queue, favourites first, then favourite radios, then the rest in
  // store order: one plain pass into three lists.
  const bareSide = (s: Playlist[]) => {
    const favourites: Playlist[] = [];
    const radios: Playlist[] = [];
    const rest: Playlist[] = [];
    for (const p of s) {
      if (!p.id.endsWith("_L") || p.id.startsWith("playbackQueue")) continue;
      (p.id.startsWith("default_") ? favourites : p.id.startsWith("favorite_radio_") ? radios : rest).push(p);
    }
    return [...favourites, ...radios, ...rest];
  };
  assertSame("getAllPlaylistsBySide", getAllPlaylistsBySide(state, "L"), bareSide(store));
  // Cold: a new state with a new store list each call, so the remembered answer cannot serve; both
  // pay the copies (and both see states of one shape, as the app's selectors do).
  const cold = measurePair(
    () => getAllPlaylistsBySide({ ...state, playlistStore: store.slice() }, "L"),
    () => bareSide({ ...state, playlistStore: store.slice() }.playlistStore),
  );
  report(SUITE, "getAllPlaylistsBySide (new store each call)", cold.value, cold.baseline, GOAL);
  // Warm: the same store gives the remembered list. A call of a few nanoseconds is too short for a
  // ratio that holds still on a shared machine, so it has a budget per call (a rebuild costs several
  // times it); a bare one-entry memo is shown beside it.
  const memo = { store: null as Playlist[] | null, result: [] as Playlist[] };
  const bareRemembered = (s: Pick<AppState, "playlistStore">) => {
    if (memo.store !== s.playlistStore) {
      memo.store = s.playlistStore;
      memo.result = bareSide(s.playlistStore);
    }
    return memo.result;
  };
  if (getAllPlaylistsBySide(state, "L") !== getAllPlaylistsBySide(state, "L"))
    throw new Error("getAllPlaylistsBySide (same store): the same store gave a new list");
  const warm = measurePair(
    () => getAllPlaylistsBySide(state, "L"),
    () => bareRemembered(state),
  );
  const warmBudget = atMost(WARM_SELECTOR_BUDGET_NS);
  check(
    SUITE,
    "getAllPlaylistsBySide (same store)",
    warm.value.nsPerOp <= warmBudget,
    `${formatNs(warm.value.nsPerOp).padStart(10)}  bare memo ${formatNs(warm.baseline.nsPerOp).padStart(9)}  budget <= ${formatNs(warmBudget)} a call`,
  );
}
