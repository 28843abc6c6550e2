/*
 * Provides the list rows that are not tracks: playlists with albums and folders, artists, and the
 * placeholder for an empty or loading list. They share one style sheet and one height, so a list
 * can mix them and still compute positions from the index. Taps go to the caller's `onSelected`
 * with the row's item; the rows hold no state and take their colours from `useTheme`.
 */
import { memo, type ReactNode } from "react";
import { ActivityIndicator, type ImageSourcePropType, Pressable, StyleSheet, View } from "react-native";
import { altAlbumCover } from "../../assets/pictures/alt_album_cover";
import { altArtwork } from "../../assets/pictures/alt_artwork";
import { altFolder } from "../../assets/pictures/alt_folder";
import type { Track } from "../../core";
import { AppText } from "../AppText";
import { FallbackImage } from "../FallbackImage";
import { useTheme } from "../theme";
import { artistName, describePlaylist, playlistPicture, ROW_HEIGHT } from "./trackText";

// Here, not with the rows' texts: those load with the players, these pictures with the lists.
const playlistFallback = (item: Track): ImageSourcePropType => (item.isFolder ? altFolder : altArtwork);

export interface PlaylistRowProps {
  item: Track;
  onSelected?: (item: Track) => void;
  /**
   * Called while the row draws; its result goes into a slot 40 wide at the right edge. Without it
   * there is no slot, and the texts take the space.
   */
  onTrackActionRender?: (item: Track) => ReactNode;
  /** Albums draw no action area. */
  hideAction?: boolean;
  /**
   * Affects the picture chosen by `playlistPicture` and drops the description line.
   */
  isHorizontal?: boolean;
}

/** A playlist, album or folder: a tap opens it; no long press, no highlight. */
function PlaylistRowView({ item, onSelected, onTrackActionRender, hideAction, isHorizontal = false }: PlaylistRowProps) {
  const theme = useTheme();
  // Empty strings count as missing. With both a label and a username the row shows them on
  // separate lines, plus a description unless it is horizontal; with either one missing it shows
  // the label alone, in the larger size.
  const twoLines = !!item.username && !!item.label;
  // Shared by the artwork and the texts, which are separate pressables. The action slot lies
  // outside both, so a press there does not open the playlist.
  const open = () => onSelected?.(item);
  return (
    <View testID="playlist-row" accessibilityLabel={item.label} style={styles.row}>
      <Pressable testID="playlist-row-artwork" onPress={open}>
        <FallbackImage source={playlistPicture(item, isHorizontal)} fallbackSource={playlistFallback(item)} resizeMode="cover" style={styles.artwork} />
      </Pressable>
      <Pressable testID="playlist-row-press" onPress={open} style={styles.texts}>
        {twoLines ? (
          <>
            <AppText bold numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: theme.mainHighlightColor }]}>
              {item.label}
            </AppText>
            <AppText bold numberOfLines={1} ellipsizeMode="tail" style={[styles.author, { color: theme.mainColor }]}>
              {item.username}
            </AppText>
            {isHorizontal ? null : (
              <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.description, { color: theme.mainColor }]}>
                {describePlaylist(item, isHorizontal)}
              </AppText>
            )}
          </>
        ) : (
          <AppText bold numberOfLines={1} ellipsizeMode="tail" style={[styles.large, { color: theme.mainHighlightColor }]}>
            {item.label}
          </AppText>
        )}
      </Pressable>
      {!hideAction && onTrackActionRender ? <View style={styles.action}>{onTrackActionRender(item)}</View> : null}
    </View>
  );
}

/**
 * Redraws when a prop changes by reference or the theme changes. A caller should therefore pass
 * stable callbacks, and a new `item` object rather than one altered in place, or the row keeps its
 * old look.
 */
export const PlaylistRow = memo(PlaylistRowView);

export interface ArtistRowProps {
  item: Track;
  onSelected?: (item: Track) => void;
}

/** An artist or SoundCloud user: round avatar and name. */
function ArtistRowView({ item, onSelected }: ArtistRowProps) {
  const theme = useTheme();
  const name = artistName(item);
  // A missing or empty `avatarUrl` gives a null source, leaving `fallbackSource` to supply the
  // picture. The same `name` is both shown and read out, so the two cannot differ.
  return (
    <Pressable testID="artist-row" accessibilityRole="button" accessibilityLabel={name} onPress={() => onSelected?.(item)} style={styles.row}>
      <View style={styles.avatarBox}>
        <FallbackImage
          source={item.avatarUrl ? { uri: item.avatarUrl } : null}
          fallbackSource={altAlbumCover}
          resizeMode="cover"
          style={styles.avatar}
          imageStyle={styles.avatarImage}
        />
      </View>
      <AppText bold numberOfLines={1} ellipsizeMode="tail" style={[styles.large, styles.artistName, { color: theme.mainHighlightColor }]}>
        {name}
      </AppText>
    </Pressable>
  );
}

export const ArtistRow = memo(ArtistRowView);

export interface PlaceholderRowProps {
  /**
   * Ignored while `isLoading` is set, as the spinner takes the place of the text.
   */
  label?: string;
  isLoading?: boolean;
}

/** The empty row (its text) or, while the list loads, a spinner. */
export function PlaceholderRow({ label, isLoading }: PlaceholderRowProps) {
  const theme = useTheme();
  // Checked first, so a list still waiting for its data does not claim to be empty.
  if (isLoading) {
    return (
      <View testID="track-list-loading" style={[styles.row, styles.centred]}>
        <ActivityIndicator accessibilityLabel="Loading" color={theme.loaderColor} />
      </View>
    );
  }
  return (
    <View testID="track-list-empty" style={[styles.row, styles.centred]}>
      <AppText bold style={[styles.emptyText, { color: theme.mainColor }]}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * `TrackList` computes offsets as `ROW_HEIGHT` times the index, so `row` must keep exactly that
 * height or scrolling to a track lands in the wrong place. Texts start at 80 in both kinds of row:
 * 10 of padding, a 60 wide picture box and 10 before the text. The avatar is 50 wide, centred in
 * that box, and its radius of 25 makes it round.
 */
const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: "row", alignItems: "center", paddingHorizontal: 10 },
  centred: { justifyContent: "center" },
  artwork: { width: 60, height: 60, overflow: "hidden" },
  texts: { flex: 1, height: 60, justifyContent: "center", paddingLeft: 10 },
  title: { fontSize: 15 },
  author: { fontSize: 13, marginTop: 2 },
  description: { fontSize: 11, marginTop: 3 },
  large: { fontSize: 17 },
  action: { width: 40, height: 60, justifyContent: "center", alignItems: "flex-end" },
  avatarBox: { width: 60, height: 60, alignItems: "center", justifyContent: "center" },
  avatar: { width: 50, height: 50, borderRadius: 25, overflow: "hidden" },
  avatarImage: { borderRadius: 25 },
  artistName: { flex: 1, paddingLeft: 10 },
  emptyText: { fontSize: 15, textAlign: "center" },
});
