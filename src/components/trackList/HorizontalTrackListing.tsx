/*
 * Draws a short sideways preview of a track list, with a button that opens the whole of it. The
 * full list stays in hand beside the cut one: rows are drawn from the first four tracks, while
 * both callbacks, for a chosen track and for "More...", pass on the full list. Selection, preview
 * and descriptions are left to the caller's handlers.
 */
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { createLogger, type ListItem, type Track } from "../../core";
import { AppText } from "../AppText";
import { GlyphText } from "../GlyphText";
import { useTheme } from "../theme";
import { TrackRow } from "./TrackRow";

const log = createLogger("./components/horizontalTrackListing");

/** At most this many rows are drawn; "More..." opens the whole list. */
export const HORIZONTAL_LISTING_MAX = 4;

export interface HorizontalTrackListingProps {
  /**
   * Null, undefined and an empty array are treated alike: the component draws nothing.
   */
  items?: Track[] | null;
  title?: string;
  currentTrack?: Track | null;
  currentPreviewTrack?: Track | null;
  scrollEnabled?: boolean;
  /**
   * The second argument is the full list, not the four drawn, so the caller can carry on past the
   * visible rows.
   */
  onSelected?: (track: Track, items: Track[]) => void;
  onPlaylistSelected?: (playlist: ListItem) => void;
  onTrackPreviewStart?: (track: Track) => void;
  onTrackPreviewEnd?: (track: Track) => void;
  onTrackDescRender?: (track: Track) => string;
}

/** A titled strip of the first four tracks and a "More..." button. */
export function HorizontalTrackListing({
  items,
  title,
  currentTrack,
  currentPreviewTrack,
  scrollEnabled = true,
  onSelected,
  onPlaylistSelected,
  onTrackPreviewStart,
  onTrackPreviewEnd,
  onTrackDescRender,
}: HorizontalTrackListingProps) {
  const theme = useTheme();
  const all = items ?? [];
  // With 10 items, 4 become rows, yet choosing one of them or pressing "More..." hands over all
  // 10. With 3 items, 3 rows are drawn and the button is still there.
  const shown = all.slice(0, HORIZONTAL_LISTING_MAX);
  // Leaves out the title and the button as well. It has to come after `useTheme`, so that the hook
  // runs on every render.
  if (shown.length === 0) return null;
  // Wraps the tracks in a playlist item made on the spot, so the caller can open them like any
  // other playlist. It carries no id, a missing title becomes an empty label, and the duration is
  // 0 whatever the tracks last.
  const openAll = () => {
    log.info("more pressed", title, all.length);
    onPlaylistSelected?.({ type: "playlist", label: title ?? "", username: "", duration: 0, tracks: all });
  };
  return (
    <View testID="horizontal-track-listing" style={styles.box}>
      <GlyphText text={title ?? ""} size={15} bold numberOfLines={1} style={[styles.title, { color: theme.mainHighlightColor }]} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} scrollEnabled={scrollEnabled} contentContainerStyle={styles.strip}>
        {shown.map((track, i) => (
          <TrackRow
            key={`${track.id ?? i}${track.type}`}
            item={track}
            style={styles.row}
            hideAction
            currentTrack={currentTrack}
            currentPreviewTrack={currentPreviewTrack}
            onSelected={(chosen) => onSelected?.(chosen, all)}
            onLongPressStart={onTrackPreviewStart}
            onLongPressEnd={onTrackPreviewEnd}
            onTrackDescRender={onTrackDescRender}
          />
        ))}
        <Pressable
          testID="horizontal-listing-more"
          accessibilityRole="button"
          onPress={openAll}
          style={[styles.more, { borderColor: theme.tabBarBorderColor, backgroundColor: theme.contentBgColor }]}
        >
          <AppText bold style={{ color: theme.mainHighlightColor }}>
            More...
          </AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The "More..." button is a circle: its radius of 35 is half of its 70 by 70 size.
 */
const styles = StyleSheet.create({
  box: { paddingVertical: 6 },
  title: { fontSize: 15, paddingHorizontal: 10, paddingBottom: 4 },
  strip: { alignItems: "center", paddingRight: 10 },
  row: { width: 200, height: 80 },
  more: { width: 70, height: 70, borderRadius: 35, borderWidth: 1, alignItems: "center", justifyContent: "center", marginLeft: 6 },
});
