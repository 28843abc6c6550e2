// The SoundCloud payloads the app reads and their mapping into the app's track, playlist and user records.
import type { DiscoverySelection, ListItem, PlayableTrack, Track, UserItem } from "../core";
import { stripSSL, toArray } from "./cacheDecorator";

/** SoundCloud payload of a track (only the fields the app reads). */
export interface ScTrackPayload {
  id: number;
  title?: string;
  uri?: string;
  stream_url?: string;
  artwork_url?: string | null;
  duration?: number;
  playback_count?: number;
  in_app_section?: string;
  user?: { username?: string; permalink_url?: string | null } | null;
  [field: string]: unknown;
}

export interface ScPlaylistPayload {
  id?: number | string;
  title?: string;
  artwork_url?: string | null;
  duration?: number;
  track_count?: number;
  streamable?: boolean;
  user?: { username?: string } | null;
  tracks?: ScTrackPayload[];
  [field: string]: unknown;
}

export interface ScSelectionPayload {
  urn?: string;
  title?: string;
  description?: string;
  playlists?: unknown;
}

export interface ScUserPayload {
  id: number;
  permalink_url?: string | null;
  username?: string;
  first_name?: string;
  last_name?: string;
  city?: string;
  country?: string;
  description?: string;
  followers_count?: number;
  avatar_url?: string;
  website_title?: string;
  website_count?: number;
  likes_count?: number;
  track_count?: number;
  [field: string]: unknown;
}

/** Drops the fields left undefined, so that a field a payload lacks is absent from the record. */
function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** Gives a payload without `stream_url` its resource address followed by "/stream" (amends the payload). */
export function normalizeStreamUrlProperty<T extends ScTrackPayload>(payload: T): T {
  if (payload && !payload.stream_url && payload.uri) payload.stream_url = payload.uri + "/stream";
  return payload;
}

export function transformTrackPayload(payload: ScTrackPayload): PlayableTrack {
  return compact({
    id: payload.id,
    type: "track" as const,
    label: payload.title as string,
    username: payload.user?.username as string,
    streamUrl: payload.stream_url as string,
    artwork: stripSSL(payload.artwork_url) || undefined,
    scUploaderLink: payload.user?.permalink_url,
    duration: payload.duration as number,
    playbackCount: payload.playback_count,
    provider: "soundcloud",
    inAppSection: payload.in_app_section,
  });
}

export function transformPlaylistPayload(payload: ScPlaylistPayload | null | undefined): ListItem | null {
  if (!payload) return null;
  const tracks = Array.isArray(payload.tracks) ? payload.tracks.map((t) => transformTrackPayload(normalizeStreamUrlProperty(t))) : undefined;
  return compact({
    type: "playlist" as const,
    id: payload.id,
    label: payload.title as string,
    username: payload.user?.username as string,
    artwork: payload.artwork_url || (tracks && tracks.length > 0 ? tracks[0].artwork : undefined),
    duration: payload.duration as number,
    trackCount: payload.track_count,
    tracks,
  });
}

/** Wraps a bare list of track payloads into a playlist payload. */
export function tracklistToPlaylist(list: ScTrackPayload[], id: string | number, title = "Related Tracks"): ScPlaylistPayload {
  return { id, track_count: list.length, user: { username: "" }, title, tracks: list };
}

export function transformSelectionPayload(payload: ScSelectionPayload): DiscoverySelection {
  return {
    urn: payload.urn as string,
    label: payload.title as string,
    description: payload.description as string,
    playlists: toArray<ScPlaylistPayload | null>(payload.playlists)
      .filter((p) => p != null)
      .map((p) => transformPlaylistPayload(p) as ListItem),
  };
}

export function transformUserPayload(payload: ScUserPayload): UserItem {
  return compact({
    scUploaderLink: payload.permalink_url ?? null,
    id: payload.id,
    type: "user" as const,
    username: payload.username as string,
    firstName: payload.first_name,
    lastName: payload.last_name,
    city: payload.city,
    country: payload.country,
    description: payload.description,
    followersCount: payload.followers_count,
    avatarUrl: payload.avatar_url,
    websiteTitle: payload.website_title,
    websiteCount: payload.website_count,
    likesCount: payload.likes_count,
    trackCount: payload.track_count,
  });
}

/** Removes a playlist record's track list and returns the record. */
export function removePlaylistTracks<T extends Track>(playlist: T): T {
  delete playlist.tracks;
  return playlist;
}

/** True for a text holding a SoundCloud web address. */
export function isScResource(value: unknown): value is string {
  return typeof value === "string" && value.includes("//soundcloud.com");
}
