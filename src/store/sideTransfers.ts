// Moving music between the two sides: a track sent to the other side's up-next queue (to play now
// or next), and the two sides' queues exchanged.
import type { UnknownAction } from "redux";
import type { Track } from "../core/track";
import type { Playlist, Side } from "../core/types";
import { isRecord, playbackQueueId, positionOfId } from "./playlistRecords";

export const QUEUE_ON_SIDE = "QUEUE_ON_SIDE";
export const SWAP_SIDE_QUEUES = "SWAP_SIDE_QUEUES";

export type QueueOnSideAction = {
  type: typeof QUEUE_ON_SIDE;
  side: Side;
  track: Track;
  /** Play it now (it becomes the side's current track) or after the current one. */
  play: boolean;
};

/** What one side plays from, as the other side takes it over. */
export interface SideQueue {
  tracks: Track[];
  currentTrackIndex: number;
  filterTracks?: string;
}

export type SwapSideQueuesAction = {
  type: typeof SWAP_SIDE_QUEUES;
  /** Each side's current list and position before the swap; the other side gets it. */
  queues: Record<Side, SideQueue>;
};

/** The track goes into the side's up-next queue right after its current track (a copy elsewhere in it moves). */
export const queueOnSide = (side: Side, track: Track, play: boolean): QueueOnSideAction => ({ type: QUEUE_ON_SIDE, side, track, play });

export const swapSideQueues = (queues: Record<Side, SideQueue>): SwapSideQueuesAction => ({ type: SWAP_SIDE_QUEUES, queues });

function putAfterCurrent(queue: Playlist, track: Track, play: boolean): Playlist {
  let tracks = queue.tracks;
  let current = queue.currentTrackIndex;
  const existing = positionOfId(tracks, track.id);
  if (existing >= 0) {
    // Playing what is already current changes nothing.
    if (existing === current && play) return queue;
    tracks = tracks.slice(0, existing).concat(tracks.slice(existing + 1));
    if (existing < current) current--;
  }
  const at = tracks.length === 0 ? 0 : Math.min(current + 1, tracks.length);
  const next = tracks.slice(0, at).concat([{ ...track, isVisible: true }], tracks.slice(at));
  return { ...queue, tracks: next, currentTrackIndex: play || tracks.length === 0 ? at : current };
}

const validQueue = (q: unknown): q is SideQueue => {
  if (typeof q !== "object" || q === null) return false;
  const { tracks, currentTrackIndex } = q as Partial<SideQueue>;
  return Array.isArray(tracks) && typeof currentTrackIndex === "number" && currentTrackIndex >= 0;
};

/** The playlist store after a transfer; the same list for any other action. */
export function transferInStore(state: Playlist[], action: UnknownAction): Playlist[] {
  const a = action as unknown as QueueOnSideAction | SwapSideQueuesAction;
  if (a.type === QUEUE_ON_SIDE) {
    if (!isRecord(a.track) || a.track.type === "playlist" || (a.side !== "L" && a.side !== "R")) return state;
    const id = playbackQueueId(a.side);
    const next = state.map((p) => (p.id === id ? putAfterCurrent(p, a.track, a.play) : p));
    return next.some((p, i) => p !== state[i]) ? next : state;
  }
  if (a.type === SWAP_SIDE_QUEUES) {
    const { L, R } = a.queues ?? {};
    if (!validQueue(L) || !validQueue(R)) return state;
    const taken: Record<string, SideQueue> = { [playbackQueueId("L")]: R, [playbackQueueId("R")]: L };
    return state.map((p) => {
      const q = taken[p.id];
      if (!q) return p;
      return {
        ...p,
        tracks: q.tracks,
        currentTrackIndex: Math.min(q.currentTrackIndex, q.tracks.length),
        history: [],
        filterTracks: q.filterTracks ?? "",
      };
    });
  }
  return state;
}

/** Whether the action leaves `side` playing from its up-next queue. */
export function transferMovesToQueue(action: UnknownAction, side: Side): boolean {
  const a = action as unknown as QueueOnSideAction | SwapSideQueuesAction;
  if (a.type === SWAP_SIDE_QUEUES) return validQueue(a.queues?.L) && validQueue(a.queues?.R);
  return a.type === QUEUE_ON_SIDE && a.side === side && a.play && isRecord(a.track);
}
