// A station tapped in a list, told to the side's controller even when it is the station the side
// already holds: the store sees no change then, but a station that is reconnecting or gave up starts
// again at once.
import type { Side, Track, TrackId } from "../core";

type Listener = (side: Side, id: TrackId) => void;

const listeners = new Set<Listener>();

/** Called after the tap's actions were dispatched. */
export function stationChosen(side: Side, track: Track): void {
  if (track.type !== "stream" || track.id === undefined) return;
  for (const listener of [...listeners]) listener(side, track.id);
}

export function subscribeStationChoice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
