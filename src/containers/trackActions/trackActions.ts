// What the track actions decide about a track: where its favourite goes and whether a playlist holds it.
import { isRadioStream, type Side, type Track, type TrackId } from "../../core";
import { favoriteRadioPlaylistId, favoritesPlaylistId } from "../../store";

/** Radio streams are kept among the side's favourite radios, everything else among its favourites. */
export function favoriteTargetId(track: Track, side: Side): string {
  return isRadioStream(track) ? favoriteRadioPlaylistId(side) : favoritesPlaylistId(side);
}

export function hasTrackId(track: Track | null | undefined): track is Track & { id: TrackId } {
  return track != null && track.id !== undefined && track.id !== null && track.id !== "";
}

/** Ids compare by their digits: a stored text "1001" is the same track as the number 1001. */
export function sameTrackId(a: TrackId | null | undefined, b: TrackId | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return a === b || String(a) === String(b);
}

/** The playlist's own record of the track (its id may be stored in the other form), if it holds it. */
export function findInPlaylist(
  track: Track | null | undefined,
  playlist: { tracks: readonly Track[] } | null | undefined,
): Track | undefined {
  if (!hasTrackId(track) || !playlist) return undefined;
  return playlist.tracks.find((t) => sameTrackId(t.id, track.id));
}

export function isTrackInPlaylist(track: Track | null | undefined, playlist: { tracks: readonly Track[] } | null | undefined): boolean {
  return findInPlaylist(track, playlist) !== undefined;
}
