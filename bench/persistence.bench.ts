// Persistence with 10,000 tracks in each side's favourites, over the in-memory storage (so what is
// timed is the main thread's part: serialising, joining, parsing, merging).
// - A FILTER_PLAYLIST keystroke: its write against one JSON.stringify of the slices it changed.
// - 60 playback status ticks: bytes written (goal: none).
// - Loading: read, parse, migrate and merge against one bare JSON.parse of the same record.
import { MemoryStorage } from "../src/platform/testing";
import { createAppStore, filterPlaylist, setPlaybackStatus, setPlaylist, storageEntryOf, type AppStoreHandle } from "../src/store";
import { type AppState } from "../src/core";
import { alternate, check, formatNs, median, report, timingOfMs } from "./run";
import { makeTracks } from "./lib/tracks";

const SUITE = "persistence";
const N = 10_000;
const ENTRY = storageEntryOf("App");

class CountingStorage extends MemoryStorage {
  writes = 0;
  bytes = 0;
  override async setItem(key: string, value: string): Promise<void> {
    this.writes++;
    this.bytes += value.length;
    return super.setItem(key, value);
  }
}


function open(storage: MemoryStorage): AppStoreHandle {
  return createAppStore({ storage, middleware: [], persistence: { watchHidden: null, report: (e) => console.error(e) } });
}

export default async function run(): Promise<void> {
  const storage = new CountingStorage();
  const seed = open(storage);
  await seed.whenStoreReady;
  seed.store.dispatch(setPlaylist("L", makeTracks(N, "L"), "default_L"));
  seed.store.dispatch(setPlaylist("R", makeTracks(N, "R"), "default_R"));
  await seed.persistor.flush();
  const record = storage.data.get(ENTRY)!;
  console.log(`${SUITE.padEnd(14)} stored record with 2 x ${N} tracks: ${(record.length / 1e6).toFixed(2)} MB`);

  // Loading, alternating with the bare parse.
  const { a: loads, b: parses } = await alternate(
    15,
    async () => {
      const copy = new CountingStorage({ [ENTRY]: record });
      const t0 = performance.now();
      const handle = open(copy);
      await handle.whenStoreReady;
      const ms = performance.now() - t0;
      if (handle.store.getState().playlistStore[0].tracks.length !== N) throw new Error("stored tracks did not load");
      return ms;
    },
    async () => {
      const t0 = performance.now();
      const parsed = JSON.parse(record) as AppState;
      const ms = performance.now() - t0;
      if (parsed.playlistStore[0].tracks.length !== N) throw new Error("bare parse found no tracks");
      return ms;
    },
  );
  report(SUITE, "load (read, parse, migrate, merge) vs JSON.parse", timingOfMs(loads), timingOfMs(parses), 2);

  // Keystrokes in the filter of L's favourites, each written on its own.
  const keystrokeStorage = new CountingStorage({ [ENTRY]: record });
  const typing = open(keystrokeStorage);
  await typing.whenStoreReady;
  // The first write serialises every slice; keystrokes after it only the changed ones.
  typing.store.dispatch(filterPlaylist("L", "x", "default_L"));
  await typing.persistor.flush();
  const texts = ["n", "ni", "nig", "nigh", "night", "nigh", "nig", "ni", "n", ""];
  const writes: number[] = [];
  const stringifies: number[] = [];
  const before = { writes: keystrokeStorage.writes, bytes: keystrokeStorage.bytes };
  for (let round = 0; round < 3; round++) {
    for (const text of texts) {
      typing.store.dispatch(filterPlaylist("L", text, "default_L"));
      const t0 = performance.now();
      await typing.persistor.flush();
      writes.push(performance.now() - t0);
      const state: AppState = typing.store.getState();
      const t1 = performance.now();
      JSON.stringify({ playlistStore: state.playlistStore, playlist: state.playlist });
      stringifies.push(performance.now() - t1);
    }
  }
  const strokes = writes.length;
  const strokeWrites = keystrokeStorage.writes - before.writes;
  const strokeBytes = (keystrokeStorage.bytes - before.bytes) / strokes;
  console.log(
    `${SUITE.padEnd(14)} ${"FILTER_PLAYLIST keystroke".padEnd(52)} ${strokeWrites}/${strokes} writes, ${(strokeBytes / 1e6).toFixed(2)} MB each, ${formatNs(median(writes) * 1e6)}`,
  );
  report(SUITE, "keystroke write vs JSON.stringify of changed slices", timingOfMs(writes), timingOfMs(stringifies), 2);

  // Status ticks: once a second per side for a minute.
  const tickBefore = { writes: keystrokeStorage.writes, bytes: keystrokeStorage.bytes };
  const ticks: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    typing.store.dispatch(setPlaybackStatus(i % 2 ? "L" : "R", { status: "PLAYING", elapsed: i, duration: 240 }));
    await typing.persistor.flush();
    ticks.push(performance.now() - t0);
  }
  const tickBytes = keystrokeStorage.bytes - tickBefore.bytes;
  const tickWrites = keystrokeStorage.writes - tickBefore.writes;
  // "No bytes" has nothing to tighten: BIVALO_BENCH_GOAL_FACTOR leaves this goal as it is.
  check(
    SUITE,
    "60 SET_PLAYBACK_STATUS ticks",
    tickBytes === 0 && tickWrites === 0,
    `${tickWrites} writes, ${tickBytes} bytes, ${formatNs(median(ticks) * 1e6)} per tick  goal 0 bytes`,
  );
}
