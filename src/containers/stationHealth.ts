// Stations that failed every reconnect try in this run of the app. Kept in memory only: a station
// that was down an hour ago deserves a fresh chance after a reload.
type Listener = () => void;

let failed: ReadonlySet<string> = new Set();
const listeners = new Set<Listener>();

export function markStationFailed(id: string): void {
  if (failed.has(id)) return;
  failed = new Set([...failed, id]);
  for (const listener of [...listeners]) listener();
}

/** The ids of the failed stations; a new set after every change. */
export function failedStations(): ReadonlySet<string> {
  return failed;
}

export function subscribeStationHealth(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every mark (tests start from a fresh app). */
export function resetStationHealth(): void {
  failed = new Set();
  for (const listener of [...listeners]) listener();
}
