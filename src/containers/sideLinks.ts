// What the two sides' controllers hand each other: where a side is in its track, and how a side
// should start the track it is about to load (at the other side's position, or in step with it).
import { createLogger, otherSide, type AppState, type Side, type Track, type TrackId } from "../core";
import { getCurrentPlaylistBySide, swapSideQueues, type SideQueue } from "../store";
import type { ControllerStore } from "./audioPlayerInputs";

const log = createLogger("./containers/sideLinks");

/** Where a side is in its track. */
export interface SidePosition {
  trackId: TrackId | undefined;
  seconds: number;
  playing: boolean;
}

/** What a mounted side offers the other. */
export interface LinkedSide {
  positionNow(): Promise<SidePosition | null>;
  /** Starts the loaded current track in step with `source`. */
  syncWith(source: Side): Promise<void>;
}

/** How a side starts its next load of `trackId`: at a position (playing or not), or in step with another side. */
export type Handoff = { trackId: TrackId; at: number } & (
  { kind: "resume"; startAt: () => number; play: boolean } | { kind: "sync"; source: Side }
);

// A handoff that was not taken soon (the load failed, the same track was current already) is dropped.
const HANDOFF_LIFE_MS = 15_000;

const sides = new Map<Side, LinkedSide>();
const handoffs = new Map<Side, Handoff>();

export function linkSide(side: Side, linked: LinkedSide): () => void {
  sides.set(side, linked);
  return () => {
    if (sides.get(side) === linked) sides.delete(side);
    handoffs.delete(side);
  };
}

export const linkedSide = (side: Side): LinkedSide | undefined => sides.get(side);

export function handOff(side: Side, handoff: Handoff): void {
  handoffs.set(side, handoff);
}

/** The handoff waiting for this side's load of `trackId`, taken once. */
export function takeHandoff(side: Side, trackId: TrackId | undefined, now = Date.now()): Handoff | null {
  const handoff = handoffs.get(side);
  if (!handoff) return null;
  if (now - handoff.at > HANDOFF_LIFE_MS) {
    handoffs.delete(side);
    return null;
  }
  if (trackId === undefined || handoff.trackId !== trackId) return null;
  handoffs.delete(side);
  return handoff;
}

function queueOf(state: AppState, side: Side): SideQueue {
  const playlist = getCurrentPlaylistBySide(state, side);
  return {
    tracks: playlist?.tracks ?? [],
    currentTrackIndex: playlist?.currentTrackIndex ?? 0,
    filterTracks: playlist?.filterTracks ?? "",
  };
}

const currentOf = (q: SideQueue): Track | undefined => q.tracks[q.currentTrackIndex];

/**
 * Exchanges the two sides' queues with their current tracks and positions: each side loads the
 * other's track and goes on from where the other was, playing if it played.
 */
export async function swapSides(store: ControllerStore): Promise<void> {
  const positions = await Promise.all((["L", "R"] as const).map((side) => linkedSide(side)?.positionNow() ?? Promise.resolve(null)));
  const state = store.getState();
  const queues = { L: queueOf(state, "L"), R: queueOf(state, "R") };
  const measuredAt = Date.now();
  (["L", "R"] as const).forEach((from, i) => {
    const to = otherSide(from);
    const track = currentOf(queues[from]);
    const position = positions[i];
    if (track?.id === undefined || !position || position.trackId !== track.id) return;
    // Playing on while the other side loads: it picks up where this one will have got to.
    const startAt = () => position.seconds + (position.playing ? (Date.now() - measuredAt) / 1000 : 0);
    handOff(to, { kind: "resume", trackId: track.id, at: measuredAt, startAt, play: position.playing });
  });
  log.info("swap sides", positions);
  store.dispatch(swapSideQueues(queues));
}
