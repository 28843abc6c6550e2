// The one record every source turns its payload into. Field names and value forms are part
// of the stored format: tracks live inside persisted playlists.

/** SoundCloud ids are integers; every other source's ids are texts, so they never collide. */
export type TrackId = number | string;

export type TrackType = "track" | "stream" | "playlist" | "user";

/** "soundcloud", "radio" or "library" on playable items; "library" on albums. */
export type TrackProvider = "soundcloud" | "radio" | "library";

/**
 * Any item of a list. A field a source does not set is absent (not empty). Records are never
 * modified: a change makes a copy.
 */
export type Track = {
  type: TrackType;
  /** Absent only on list items that have no identity of their own (the radio station list). */
  id?: TrackId;
  label?: string;
  username?: string;
  artwork?: string;
  duration?: number;
  provider?: TrackProvider | string;
  /** Set only by the playlist store: whether the item matches its playlist's filter. */
  isVisible?: boolean;

  // Playable items ("track", "stream").
  streamUrl?: string;
  scUploaderLink?: string | null;
  playbackCount?: number;
  inAppSection?: string;
  homepage?: string;
  votes?: number;
  album?: string;
  trackNumber?: number;
  path?: string;
  /** A library file's ReplayGain track gain, in dB, when its tags have one. */
  replayGainDb?: number;

  // List items ("playlist").
  trackCount?: number;
  tracks?: Track[];
  isFolder?: boolean;
  isAlbum?: boolean;
  isArtist?: boolean;

  // User items ("user").
  firstName?: string;
  lastName?: string;
  city?: string;
  country?: string;
  description?: string;
  followersCount?: number;
  avatarUrl?: string;
  websiteTitle?: string;
  websiteCount?: number;
  likesCount?: number;
};

/** A song ("track") or an internet radio station ("stream"). */
export type PlayableTrack = Track & {
  type: "track" | "stream";
  id: TrackId;
  label: string;
  username: string;
  streamUrl: string;
  duration: number;
  provider: TrackProvider | string;
};

/** An item that opens a further list: playlist, feed, station list, album, artist, folder. */
export type ListItem = Track & {
  type: "playlist";
  label: string;
  username: string;
  duration: number;
};

/** A SoundCloud user found by a user search. */
export type UserItem = Track & {
  type: "user";
  id: TrackId;
  username: string;
  scUploaderLink: string | null;
};

/** A curated discovery selection; not a Track, it holds list items. */
export interface DiscoverySelection {
  urn: string;
  label: string;
  description: string;
  playlists: ListItem[];
}

export const isPlayableTrack = (item: Track | null | undefined): item is PlayableTrack =>
  item != null && (item.type === "track" || item.type === "stream");

export const isListItem = (item: Track | null | undefined): item is ListItem => item != null && item.type === "playlist";

export const isUserItem = (item: Track | null | undefined): item is UserItem => item != null && item.type === "user";

/** Two records are the same item when their ids are equal. */
export const isSameTrack = (a: Track | null | undefined, b: Track | null | undefined): boolean =>
  a != null && b != null && a.id !== undefined && a.id === b.id;

/** The stored playlist fields the list item form needs (the Playlist record satisfies it). */
export interface StoredPlaylistLike {
  id: string;
  title?: string;
  tracks: Track[];
}

/** A stored playlist as the list item shown by the playlist selector. */
export function storedPlaylistToListItem(playlist: StoredPlaylistLike): ListItem {
  const tracks = playlist.tracks;
  let duration = 0;
  for (const track of tracks) duration += typeof track.duration === "number" ? track.duration : 0;
  return {
    type: "playlist",
    id: playlist.id,
    // A title of only spaces would draw an invisible row.
    label: playlist.title?.trim() ? playlist.title : "Untiled",
    username: "Playlist",
    artwork: (tracks.length > 0 && tracks[0].artwork) || "",
    duration,
    trackCount: tracks.length,
  };
}
