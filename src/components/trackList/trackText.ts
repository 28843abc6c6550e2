// What the rows of a list write and show for an item: title and author from the label, the
// description line, the picture address.
import type { ImageSourcePropType } from "react-native";
import { formatDurationExtended, formatNumberPrefix, getArtworkImagePath, isLocalTrack, type Track } from "../../core";

/** Height of every row of a vertical list; positions are computed from it. */
export const ROW_HEIGHT = 82;

const clean = (text: string): string => text.replace(/["']/g, "").trim();

/**
 * "Artist - Song" shows Song over Artist; a label without the separator shows the label over the
 * uploader's name.
 */
export function splitTrackLabel(item: Track): { title: string; author: string } {
  const label = item.label ?? "";
  const isRealTrack = item.id !== undefined && item.id !== null && !!label && !(item as { isEmpty?: boolean }).isEmpty;
  if (!isRealTrack) return { title: label, author: item.username ?? "" };
  const [first, ...rest] = label.split(" - ");
  const title = clean(rest.join(" - "));
  if (!title) return { title: clean(first), author: item.username ?? "" };
  return { title, author: clean(first) };
}

/** The description of track and station rows: duration • plays • by uploader, empty parts dropped. */
export function describeTrack(track: Track): string {
  const parts: string[] = [];
  if (track.duration) parts.push(formatDurationExtended(track.duration, { milli: true }));
  if (track.playbackCount) parts.push(formatNumberPrefix(track.playbackCount));
  if (track.username) parts.push("by " + track.username);
  return parts.filter(Boolean).join(" • ");
}

/** The default description of a playlist row. */
export function describePlaylist(item: Track, horizontal: boolean): string {
  const songs = item.trackCount ? `${item.trackCount} songs` : "";
  if (horizontal) return songs;
  if (songs) return item.duration ? `${songs} • ${formatDurationExtended(item.duration, { milli: true })}` : songs;
  if (item.duration) return "Duration " + formatDurationExtended(item.duration, { milli: true });
  return "";
}

const uri = (address: string | undefined): ImageSourcePropType | null => (address ? { uri: address } : null);

/** A track row's picture: a library file, the artwork address as given, or nothing (the fallback). */
export function trackPicture(track: Track): ImageSourcePropType | null {
  if (!track.artwork) return null;
  return uri(isLocalTrack(track) ? getArtworkImagePath(track.artwork) : track.artwork);
}

/** A playlist row's picture: smaller artwork sizes than the full "-large" one. */
export function playlistPicture(item: Track, horizontal: boolean): ImageSourcePropType | null {
  if (item.isFolder || !item.artwork) return null;
  if (isLocalTrack(item)) return uri(getArtworkImagePath(item.artwork));
  return uri(item.artwork.replace("-large", horizontal ? "-t300x300" : "-t67x67"));
}

/** A user's or artist's name. */
export function artistName(item: Track): string {
  return item.username || [item.firstName, item.lastName].filter((part) => part !== undefined).join(" ");
}
