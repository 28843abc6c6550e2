import type { Store } from "../storage/types";
import type { CatalogueApi } from "./catalogueApi";
import { playAggregates } from "./playAggregates";

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export { PLAYBACK_COMPLETED } from "./playAggregates";

type Payload = Record<string, unknown>;

/** Payloads of the given ids in the given order; ids the catalogue does not know are left out. */
export function payloadsInOrder(catalogue: CatalogueApi, ids: number[]): Payload[] {
  if (ids.length === 0) return [];
  const byId = new Map(catalogue.trackPayloads(ids).map((p) => [Number(p.id), p]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

function seededOrder(catalogue: CatalogueApi): number[] {
  return catalogue.trackPayloads().map((p) => Number(p.id));
}

/** Completed SoundCloud plays per track in the `span` before `now` (by whole minutes), from the aggregates. */
function playCounts(db: Store, span: number, now: number): Map<number, number> {
  return playAggregates(db).counts(span, now);
}

/** Ranked ids first, then the rest of the catalogue in seeded order, so a quiet week still fills the chart. */
function withFallback(catalogue: CatalogueApi, ranked: number[], limit: number): Payload[] {
  const order = seededOrder(catalogue);
  const known = new Set(order);
  const ids = ranked.filter((id) => known.has(id));
  const taken = new Set(ids);
  for (const id of order) if (!taken.has(id)) ids.push(id);
  return payloadsInOrder(catalogue, ids.slice(0, limit));
}

/** The week's most completed tracks; equal counts keep the seeded order. */
export function popularChart(db: Store, catalogue: CatalogueApi, now: number, limit: number): Payload[] {
  const counts = playCounts(db, 7 * DAY, now);
  const position = new Map(seededOrder(catalogue).map((id, i) => [id, i]));
  const ranked = [...counts.keys()].sort(
    (a, b) => counts.get(b)! - counts.get(a)! || (position.get(a) ?? Infinity) - (position.get(b) ?? Infinity),
  );
  return withFallback(catalogue, ranked, limit);
}

/**
 * Daily plays of the last 2 days against the 5 days before: growth = (recent/2 + 1) / (earlier/5 + 1).
 * The +1 keeps a single play of a new track from outranking a track that doubled its audience.
 * Only growing tracks (growth > 1) rank; ties go to the larger recent count, then the seeded order.
 */
export function trendingChart(db: Store, catalogue: CatalogueApi, now: number, limit: number): Payload[] {
  const recent = playCounts(db, 2 * DAY, now);
  const week = playCounts(db, 7 * DAY, now);
  // The 5 days before the last 2: the week's plays without the recent ones.
  const earlier = (id: number) => (week.get(id) ?? 0) - (recent.get(id) ?? 0);
  const growth = (id: number) => (recent.get(id)! / 2 + 1) / (earlier(id) / 5 + 1);
  const position = new Map(seededOrder(catalogue).map((id, i) => [id, i]));
  const ranked = [...recent.keys()]
    .filter((id) => growth(id) > 1)
    .sort(
      (a, b) => growth(b) - growth(a) || recent.get(b)! - recent.get(a)! || (position.get(a) ?? Infinity) - (position.get(b) ?? Infinity),
    );
  return withFallback(catalogue, ranked, limit);
}

/** Tracks completed by anyone within the last hour, the most recent first. */
export function nowPlaying(db: Store, catalogue: CatalogueApi, now: number, limit: number): Payload[] {
  return payloadsInOrder(catalogue, playAggregates(db).lastPlayed(now - HOUR, now)).slice(0, limit);
}

/**
 * The home feed: tracks related to the given ones, each scored by the sum of 1/(rank+1) over the lists it
 * appears in, so a track close to several favourites comes first. The given tracks themselves are left out.
 */
export function relatedFeed(catalogue: CatalogueApi, ids: number[], perTrack: number, limit: number): Payload[] {
  const own = new Set(ids);
  const score = new Map<number, number>();
  for (const id of new Set(ids)) {
    catalogue.relatedTrackIds(id, perTrack).forEach((rel, rank) => {
      if (!own.has(rel)) score.set(rel, (score.get(rel) ?? 0) + 1 / (rank + 1));
    });
  }
  // Map keeps first-seen order, which breaks ties.
  const ranked = [...score.keys()].sort((a, b) => score.get(b)! - score.get(a)!);
  return payloadsInOrder(catalogue, ranked).slice(0, limit);
}

/** A device's most completed tracks of one side in one UTC year, for its year in music. */
export async function yearWrappedTracks(
  db: Store,
  catalogue: CatalogueApi,
  deviceId: string,
  side: string,
  year: number,
  limit: number,
): Promise<Payload[]> {
  // Room for tracks the catalogue no longer has.
  return payloadsInOrder(catalogue, await playAggregates(db).yearTop(deviceId, side, year, limit + 50)).slice(0, limit);
}

/** A SoundCloud-shaped playlist payload around a list of track payloads. */
export function playlistOf(id: string, title: string, tracks: Payload[], username = "Bivalo"): Payload {
  const first = tracks[0];
  return {
    kind: "playlist",
    id,
    title,
    user: { username },
    artwork_url: first?.artwork_url ?? null,
    duration: tracks.reduce((sum, t) => sum + (typeof t.duration === "number" ? t.duration : 0), 0),
    track_count: tracks.length,
    streamable: true,
    tracks,
  };
}
