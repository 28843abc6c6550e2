/*
 * Checks transfers between the sides through the root reducer, so the stored lists and each side's
 * current playlist are tested together. Each case builds its queues with `withQueues`, sends a
 * transfer action and reads the result through the selectors.
 */
import { describe, expect, it } from "vitest";
import { makeTracks } from "../test/factories";
import {
  changeCurrentPlayIndex,
  favoritesPlaylistId,
  getCurrentPlaylistBySide,
  getCurrentTrackBySide,
  playbackQueueId,
  setPlaylist,
} from "./playlistStore";
import { rootReducer } from "./rootReducer";
import { queueOnSide, swapSideQueues } from "./sideTransfers";
import type { AppState } from "../core/types";

/**
 * Reads the playlist the side is on, so it shows the up-next queue only while that is the current
 * one.
 */
const ids = (state: AppState, side: "L" | "R") => getCurrentPlaylistBySide(state, side)!.tracks.map((t) => t.id);

/**
 * A count of 0 dispatches nothing for that side and leaves it on its starting playlist.
 */
function withQueues(l: number, r: number) {
  const tl = makeTracks(l);
  const tr = makeTracks(r);
  let state = rootReducer(undefined, { type: "@@init" });
  if (l) state = rootReducer(state, setPlaylist("L", tl, playbackQueueId("L")));
  if (r) {
    state = rootReducer(state, setPlaylist("R", tr, playbackQueueId("R")));
    // R is placed on its second track, or on its first if it has only one, so that tracks lie on
    // both sides of the current one.
    state = rootReducer(state, changeCurrentPlayIndex("R", tr[1] ?? tr[0], playbackQueueId("R")));
  }
  return { state, tl, tr };
}

describe("sending between the sides", () => {
  it("a track sent to play goes in right after the other side's current track and becomes current; one sent to queue only goes in", () => {
    const { state, tl, tr } = withQueues(2, 3);
    const played = rootReducer(state, queueOnSide("R", tl[0], true));
    // R has three tracks and is at index 1, so the sent track goes in at index 2.
    expect(ids(played, "R")).toEqual([tr[0].id, tr[1].id, tl[0].id, tr[2].id]);
    expect(getCurrentTrackBySide(played, "R")?.id).toBe(tl[0].id);

    const queued = rootReducer(state, queueOnSide("R", tl[0], false));
    expect(ids(queued, "R")).toEqual([tr[0].id, tr[1].id, tl[0].id, tr[2].id]);
    expect(getCurrentTrackBySide(queued, "R")?.id).toBe(tr[1].id);
    // Sent again, the copy moves rather than doubles; the sending side is untouched.
    const again = rootReducer(queued, queueOnSide("R", { ...tr[0] }, false));
    // Taking `tr[0]` out from before the current track moves the current index from 1 to 0, and
    // the copy goes in at 1. The spread makes a new object, so the match must be by id.
    expect(ids(again, "R")).toEqual([tr[1].id, tr[0].id, tl[0].id, tr[2].id]);
    expect(getCurrentTrackBySide(again, "R")?.id).toBe(tr[1].id);
    expect(again.playlistStore.find((p) => p.id === playbackQueueId("L"))).toBe(
      state.playlistStore.find((p) => p.id === playbackQueueId("L")),
    );
  });

  it("a side playing its favourites moves to its up-next queue to play a sent track; an empty queue takes it as its first", () => {
    const { state, tl } = withQueues(2, 0);
    expect(state.playlist[1].currentPlaylistId).toBe(favoritesPlaylistId("R"));
    const next = rootReducer(state, queueOnSide("R", tl[1], true));
    expect(next.playlist[1].currentPlaylistId).toBe(playbackQueueId("R"));
    // An empty queue takes the track at index 0.
    expect(ids(next, "R")).toEqual([tl[1].id]);
    expect(getCurrentTrackBySide(next, "R")?.id).toBe(tl[1].id);
  });

  it("a swap gives each side the other's list at its position, and a malformed one changes nothing", () => {
    const { state, tl, tr } = withQueues(2, 3);
    const queues = {
      L: { tracks: tl, currentTrackIndex: 0 },
      R: { tracks: tr, currentTrackIndex: 1 },
    };
    const swapped = rootReducer(state, swapSideQueues(queues));
    expect(ids(swapped, "L")).toEqual(tr.map((t) => t.id));
    // L takes over R's index 1 along with its list, hence `tr[1]`.
    expect(getCurrentTrackBySide(swapped, "L")?.id).toBe(tr[1].id);
    expect(getCurrentTrackBySide(swapped, "R")?.id).toBe(tl[0].id);
    expect(swapped.playlist.map((p) => p.currentPlaylistId)).toEqual([playbackQueueId("L"), playbackQueueId("R")]);

    // L's half is valid, but R's tracks are not an array and its index is negative, so the whole
    // swap is refused.
    const bad = rootReducer(state, swapSideQueues({ L: queues.L, R: { tracks: "x", currentTrackIndex: -1 } } as never));
    // Both slices are checked: neither the lists nor the sides' current playlists may move alone.
    expect(bad.playlistStore).toBe(state.playlistStore);
    expect(bad.playlist).toBe(state.playlist);
  });
});
