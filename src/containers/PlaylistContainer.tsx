/*
 * Draws a playlist as a track list, narrowed by the text typed into a filter field. The text is
 * this component's own state; a change to it recomputes the shown tracks, which go to
 * TrackListContainer. The layout decides what surrounds the list: "default" adds a header bar,
 * "inline" drops it, and "horizontal" gives the list alone.
 */
import { useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { createLogger, matchTrackOrArtist, type Side, type Track } from "../core";
import { BackButton, BackToPlayerButton, FilterInput, HeaderBar, useTheme } from "../components";
import type { NavigationHandle } from "../core/navigationHandle";
import { TrackListContainer, type TrackListContainerProps } from "./TrackListContainer";
import type { ProvidedPlaylist } from "./withPlaylistProvider";

const log = createLogger("./containers/playlistContainer");

export type PlaylistContainerProps = Omit<TrackListContainerProps, "trackList" | "layout" | "side" | "navigation"> & {
  side: Side;
  playlist: ProvidedPlaylist;
  layout?: "default" | "inline" | "horizontal";
  disableFilter?: boolean;
  filterPlaceholder?: string;
  onClose?: () => void;
  navigation?: NavigationHandle;
  title?: string;
};

/**
 * One shared array, because a fresh [] per render would change the memo's dependency below and
 * hand the list a new trackList each time.
 */
const NO_TRACKS: Track[] = [];

/** A playlist's header, filter field and track list. */
export function PlaylistContainer(props: PlaylistContainerProps) {
  const { playlist, layout = "default", disableFilter = false, filterPlaceholder = "Filter songs...", onClose, navigation, title } = props;
  const theme = useTheme();
  const [filterValue, setFilterValue] = useState("");
  const all = playlist?.tracks ?? NO_TRACKS;
  const shown = useMemo(() => (filterValue ? all.filter(matchTrackOrArtist(filterValue)) : all), [all, filterValue]);

  if (layout === "horizontal") {
    // No filter field is drawn here, so shown is the full list unless text was typed before the
    // layout changed.
    return <TrackListContainer {...props} layout="horizontal" title={title} trackList={shown} />;
  }
  // The field depends on the unfiltered count: a filter that matches nothing must leave it on
  // screen to be corrected. Props written after the spread override the caller's.
  return (
    <View style={[styles.fill, { backgroundColor: theme.mainBgColor }]}>
      {layout !== "inline" ? (
        <HeaderBar title={playlist?.label}>
          <BackButton onPressed={() => onClose?.()} />
          {navigation ? <BackToPlayerButton navigation={navigation} /> : null}
        </HeaderBar>
      ) : null}
      {all.length > 0 && !disableFilter ? (
        <View style={styles.filter}>
          <FilterInput
            placeholder={filterPlaceholder}
            value={filterValue}
            onChangeText={(text: string) => {
              log.debug("filter", text);
              setFilterValue(text);
            }}
            onClearFilter={() => setFilterValue("")}
          />
        </View>
      ) : null}
      <TrackListContainer {...props} layout="default" trackList={shown} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  filter: { paddingHorizontal: 10, paddingVertical: 8 },
});
