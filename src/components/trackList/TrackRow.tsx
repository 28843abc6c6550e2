/*
 * Draws one row for a track or station and passes its touches to the owner as select, long-press
 * start and long-press end. The item goes through the helpers in trackText for its texts and
 * picture, and its id is compared with the playing and previewed tracks to choose colours. Nothing
 * is held in component state; the one thing rows share is the `longPress` flag, set when a hold
 * starts and cleared on release, which keeps a hold from also selecting.
 */
import { memo, type ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { altArtwork } from "../../assets/pictures/alt_artwork";
import type { Track } from "../../core";
import { AppText } from "../AppText";
import { useTheme } from "../theme";
import { longPress } from "./longPress";
import { RowPicture } from "./RowPicture";
import { ROW_HEIGHT, splitTrackLabel, trackPicture } from "./trackText";

export interface TrackRowProps {
  item: Track;
  currentTrack?: Track | null;
  currentPreviewTrack?: Track | null;
  onSelected?: (item: Track) => void;
  onLongPressStart?: (item: Track) => void;
  onLongPressEnd?: (item: Track) => void;
  /**
   * Without this callback the description line stays in the layout with an empty text.
   */
  onTrackDescRender?: (item: Track) => string;
  onTrackActionRender?: (item: Track) => ReactNode;
  hideAction?: boolean;
  /** How long the text area must be held before a preview starts (ms). */
  pressAndHoldDelay?: number;
  /** Station rows: a round picture with a frame, never a library file. */
  isStation?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Two missing items do not count as the same, nor do two items whose ids are undefined; otherwise
 * rows without an id would light up as current.
 */
const sameId = (a: Track | null | undefined, b: Track | null | undefined) =>
  a != null && b != null && a.id !== undefined && a.id === b.id;

/** A track (or station) row: picture, title, author, description and the action area. */
function TrackRowView({
  item,
  currentTrack,
  currentPreviewTrack,
  onSelected,
  onLongPressStart,
  onLongPressEnd,
  onTrackDescRender,
  onTrackActionRender,
  hideAction,
  pressAndHoldDelay = 1000,
  isStation,
  style,
  testID,
}: TrackRowProps) {
  const theme = useTheme();
  const { title, author } = splitTrackLabel(item);
  const isCurrent = sameId(item, currentTrack);
  const isPreview = sameId(item, currentPreviewTrack);
  const textColor = { color: isCurrent ? theme.mainActiveColor : theme.mainHighlightColor };
  const subColor = { color: isCurrent ? theme.mainActiveColor : theme.mainColor };
  // Station artwork is used exactly as given, while `trackPicture` may turn a library track's
  // artwork into a file address. A null result leaves the picture to `fallbackSource`.
  const picture = isStation ? (item.artwork ? { uri: item.artwork } : null) : trackPicture(item);
  // Placeholder rows show no action area, even when `onTrackActionRender` is given.
  const isPlaceholder = (item as { isEmpty?: boolean }).isEmpty === true;

  // Spread into both the artwork and the text area so that they react alike. Only the text area
  // also gets `pressAndHoldDelay`; the artwork keeps Pressable's own delay.
  const press = {
    onLongPress: () => {
      longPress.active = true;
      onLongPressStart?.(item);
    },
    // Runs on every release, so `onLongPressEnd` is also called after a short tap that never
    // called `onLongPressStart`. Owners must accept an end without a start.
    onPressOut: () => {
      longPress.active = false;
      onLongPressEnd?.(item);
    },
    onPress: () => {
      // The browser's click after a long press is already swallowed; the flag guards the rest.
      if (!longPress.active) onSelected?.(item);
    },
  };

  // The caller's `style` comes last and so wins over the preview background. `isCurrent ||
  // undefined` leaves `aria-current` off other rows instead of writing false.
  return (
    <View
      testID={testID ?? (isStation ? "station-row" : "track-row")}
      dataSet={{ keyRow: "track" }}
      role="group"
      aria-label={item.label}
      aria-current={isCurrent || undefined}
      style={[styles.row, isPreview ? { backgroundColor: theme.tabBarBorderColor } : null, style]}
    >
      {/* The same press as the texts beside it: one Tab stop and one name per row. */}
      <Pressable testID="track-row-artwork" {...press} tabIndex={-1} aria-hidden style={styles.artworkPress}>
        <RowPicture source={picture} fallbackSource={altArtwork} style={[styles.artwork, isStation ? styles.station : null]} round={isStation} />
      </Pressable>
      <Pressable
        testID="track-row-press"
        dataSet={{ keyItem: "track" }}
        accessibilityRole="button"
        aria-current={isCurrent || undefined}
        {...press}
        delayLongPress={pressAndHoldDelay}
        style={styles.texts}
      >
        <AppText bold numberOfLines={1} ellipsizeMode="tail" testID="track-row-title" style={[styles.title, textColor]}>
          {title}
        </AppText>
        <AppText bold numberOfLines={1} ellipsizeMode="tail" testID="track-row-author" style={[styles.author, subColor]}>
          {author}
        </AppText>
        <AppText numberOfLines={1} ellipsizeMode="tail" testID="track-row-description" style={[styles.description, subColor]}>
          {onTrackDescRender ? onTrackDescRender(item) : ""}
        </AppText>
      </Pressable>
      {!isPlaceholder && !hideAction && onTrackActionRender ? <View style={styles.action}>{onTrackActionRender(item)}</View> : null}
    </View>
  );
}

/**
 * Props are compared shallowly: a caller that passes a new callback or style object on each render
 * makes the row draw again each time.
 */
export const TrackRow = memo(TrackRowView);

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: "row", alignItems: "center", paddingHorizontal: 10 },
  artworkPress: { width: 60, height: 60 },
  artwork: { width: 60, height: 60, overflow: "hidden" },
  station: { borderRadius: 30, borderWidth: 2, borderColor: "#564d4d" },
  texts: { flex: 1, height: 60, justifyContent: "center", paddingLeft: 10 },
  title: { fontSize: 15 },
  author: { fontSize: 13, marginTop: 2 },
  description: { fontSize: 11, marginTop: 3 },
  action: { width: 40, height: 60, justifyContent: "center", alignItems: "flex-end" },
});
