/*
 * Builds bare view models and stores by hand and checks what sideSnapshot makes of them. One test
 * moves the current track through a queue longer than the cap, the other covers the fallbacks for
 * odd or absent values. Both pass results to isSideSnapshot, so the builder and the protocol's own
 * check have to agree.
 */
import { describe, expect, it } from "vitest";
import { type AppState, type Track } from "../core";
import { isSideSnapshot, REMOTE_QUEUE_MAX } from "../core/remoteProtocol";
import { favoritesPlaylistId } from "../store";
import type { PlayerViewModel } from "./audioPlayerInputs";
import { sideSnapshot } from "./remoteHost";

const song = (n: number): Track => ({
  type: "track",
  id: n,
  label: `Song ${n}`,
  username: "Ann",
  duration: 100,
  provider: "soundcloud",
  streamUrl: "",
});

function viewOf(queue: Track[], playbackIndex: number, extra: Partial<PlayerViewModel> = {}): PlayerViewModel {
  return {
    queue,
    playbackIndex,
    status: "PLAYING",
    elapsed: 12,
    duration: 100,
    volumeSliderValue: [40],
    repeat: true,
    playlist: { side: "R", currentPlaylistId: "q", filterTracks: "", shuffle: false },
    sleepTimer: null,
    sleepRemainingMs: null,
    ...extra,
  } as unknown as PlayerViewModel;
}

/**
 * Holds only the right side's favourites, so the snapshots have to be taken for "R".
 */
const stateWith = (favourites: Track[]) =>
  ({ playlistStore: [{ id: favoritesPlaylistId("R"), tracks: favourites, currentTrackIndex: 0, history: [] }] }) as unknown as AppState;

describe("what a remote sees of a side", () => {
  it("cuts a long queue around the current track and keeps the current one its index", () => {
    const queue = Array.from({ length: 600 }, (_, i) => song(i));
    // Start, middle and end reach both clamps of the window.
    for (const current of [0, 250, 599]) {
      const snap = sideSnapshot(viewOf(queue, current), stateWith([]), "R");
      expect(snap.queue).toHaveLength(REMOTE_QUEUE_MAX);
      // Each id equals its place in the full queue, so this proves queueIndex was shifted along
      // with the cut.
      expect(snap.queue[snap.queueIndex].id).toBe(current);
      expect(snap.track?.id).toBe(current);
      expect(isSideSnapshot(snap)).toBe(true);
    }
  });

  it("reports favourite, volume, an unknown status as idle, and the sleep timer as time left", () => {
    // The favourite is a separate song(2) object, so the match cannot rest on object identity.
    const queue = [song(1), song(2)];
    const snap = sideSnapshot(
      viewOf(queue, 1, {
        status: "SOMETHING",
        sleepTimer: { kind: "clock", endsAt: 1 },
        sleepRemainingMs: 90_000,
      } as Partial<PlayerViewModel>),
      stateWith([song(2)]),
      "R",
    );
    expect(snap).toMatchObject({
      favourite: true,
      volume: 0.4,
      status: "IDLE",
      repeat: true,
      sleepTimer: { atTrackEnd: false, remainingMs: 90_000 },
    });
    expect(sideSnapshot(viewOf(queue, -1), stateWith([]), "R")).toMatchObject({
      track: null,
      queueIndex: -1,
      favourite: false,
      sleepTimer: null,
    });
    expect(isSideSnapshot(snap)).toBe(true);
  });
});
