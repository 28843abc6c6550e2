// What the playlist rules share: the ids of the standing playlists and of user playlists, the
// playlist an action targets, and lookups by id.
import { FAVORITE_PLAYLIST_PREFIX, FAVORITE_RADIO_PLAYLIST_PREFIX, PLAYBACK_QUEUE_PREFIX, USER_PLAYLIST_PREFIX } from "../core/constants";
import type { Track, TrackId } from "../core/track";
import type { AppState, Playlist, Side } from "../core/types";

export const favoritesPlaylistId = (side: Side): string => FAVORITE_PLAYLIST_PREFIX + side;
export const favoriteRadioPlaylistId = (side: Side): string => FAVORITE_RADIO_PLAYLIST_PREFIX + side;
export const playbackQueueId = (side: Side): string => PLAYBACK_QUEUE_PREFIX + side;
export const userPlaylistId = (side: Side, title: string): string => `${USER_PLAYLIST_PREFIX}${title}_${side}`;

/** The playlist an action applies to: its own id, or the side's up-next queue. */
export function targetPlaylistId(side: unknown, playlistId: unknown): string {
  if (typeof playlistId === "string" && playlistId !== "") return playlistId;
  return PLAYBACK_QUEUE_PREFIX + String(side);
}

export const isVisible = (track: Track): boolean => track.isVisible !== false;
export const isRecord = (value: unknown): value is Track => typeof value === "object" && value !== null;

export function positionOfId(tracks: readonly Track[], id: TrackId | undefined): number {
  if (id === undefined) return -1;
  for (let i = 0; i < tracks.length; i++) if (tracks[i].id === id) return i;
  return -1;
}

export function withPosition(playlist: Playlist, currentTrackIndex: number): Playlist {
  return playlist.currentTrackIndex === currentTrackIndex ? playlist : { ...playlist, currentTrackIndex };
}

export function getPlaylistById(state: Pick<AppState, "playlistStore">, id: string | null | undefined): Playlist | undefined {
  if (id == null) return undefined;
  for (const playlist of state.playlistStore) if (playlist.id === id) return playlist;
  return undefined;
}
