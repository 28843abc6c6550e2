// The stored playlist explorer: a side's favourites, favourite radios and user playlists as tabs
// (or only the playlist it plays, in the up-next variant), with filtering, playing from the list and
// the playlist menu (playlistMenuActions, PlaylistMenu).
import { useCallback, useMemo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { type AppState, type NavigationHandle, playlistType, type Side, type Track, type Translate } from "../core";
import { flatClose } from "../assets/pictures/flat_close";
import { glyphMore } from "../assets/pictures/glyph_more";
import { AfterFirstFrame, FilterInput, GlyphLabel, HeaderBar, ImageButton, PlaylistTabs, useTheme } from "../components";
import { CTAWebView, OfflineCopiesContainer, RelatedTrackPreview, stationChosen, TrackListContainer, useCopyMark } from "../containers";
import { changeCurrentPlayIndex, filterPlaylist, getAllPlaylistsBySide, getPlaylistById, messages } from "../store";
import { PlaylistMenu } from "./PlaylistMenu";
import { usePlaylistMenu } from "./playlistMenuActions";
import { playlistTabLabel, usePlaylistTabs } from "./playlistTabs";

export { DEV_API_SETTING, DEV_SWITCH_OPENINGS, DEV_SWITCH_WINDOW_MS } from "./playlistMenuActions";
export { playlistTabLabel } from "./playlistTabs";

export interface CurrentPlaylistContainerProps {
  side: Side;
  title?: string;
  playlistTitle?: string;
  /** The up-next variant shows only this playlist. */
  playlistId?: string;
  /**
   * Left out counts as true; false removes the header's menu button, which is what opens the menu
   * here.
   */
  showMenu?: boolean;
  /**
   * Only playlistType.UP_NEXT changes the screen; another value, or none, gives the tabs. The
   * component takes it as variant so that it doesn't shadow the imported constants.
   */
  playlistType?: string;
  onClose: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
}

/**
 * One shared array stands in for a missing track list. A fresh [] on each render would change the
 * dependency of the visibleTracks memo and hand the list a new array each time.
 */
const NO_TRACKS: Track[] = [];

/**
 * The side's playlists feed the tabs, the active tab or playlistId gives shownId, and that id
 * decides the tracks, the filter text, what a tap plays and what the menu works on. The up-next
 * variant leaves out the tabs, the web view and the offline copies, and adds a preview of related
 * tracks below the list.
 */
export function CurrentPlaylistContainer({
  side,
  playlistTitle,
  playlistId,
  showMenu = true,
  playlistType: variant,
  onClose,
  navigation,
}: CurrentPlaylistContainerProps) {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  const upNext = variant === playlistType.UP_NEXT;
  const playlists = useSelector((state: AppState) => getAllPlaylistsBySide(state, side));
  const { activeSection, chooseTab } = usePlaylistTabs(side, playlists);
  const tabs = useMemo(() => playlists.map((p) => ({ id: p.id, label: playlistTabLabel(p) })), [playlists]);
  // A given playlistId wins over the tab, and an empty string counts as not given. The id is also
  // the track list's key, so another playlist mounts a new list instead of inheriting the old
  // one's state.
  const shownId = playlistId || activeSection;
  // The rest of the screen copes with no playlist here: the tracks fall back to NO_TRACKS and the
  // filter text to an empty string.
  const shown = useSelector((state: AppState) => getPlaylistById(state, shownId));
  const tracks = shown?.tracks ?? NO_TRACKS;
  // Only an explicit false hides a track: of three with isVisible true, undefined and false, the
  // first two stay.
  const visibleTracks = useMemo(() => tracks.filter((t) => t.isVisible !== false), [tracks]);
  const onTrackSelected = useCallback(
    (track: Track) => {
      // The index change is dispatched before stationChosen is called, and shownId names the
      // playlist the track was picked from.
      dispatch(changeCurrentPlayIndex(side, track, shownId));
      stationChosen(side, track);
    },
    [dispatch, side, shownId],
  );
  // Called even when showMenu is false, as React needs the same hooks in the same order on each
  // render. Its openMenu goes to the header button, and menuShown decides whether PlaylistMenu is
  // mounted.
  const menu = usePlaylistMenu({ side, navigation, shown, shownId });
  const copyMark = useCopyMark();

  return (
    <View testID="favorites-explorer" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <HeaderBar title={playlistTitle}>
        <ImageButton
          image={flatClose}
          size="small"
          testID="favorites-explorer-close"
          accessibilityLabel="Close"
          onPressed={onClose}
        />
        <View style={styles.spacer} />
        {showMenu ? (
          <Pressable
            testID="playlist-menu-button"
            accessibilityRole="button"
            accessibilityLabel="Menu"
            hitSlop={10}
            onPress={menu.openMenu}
            style={styles.menuButton}
          >
            <GlyphLabel glyph="⋮" image={glyphMore} size={24} />
          </Pressable>
        ) : null}
      </HeaderBar>
      {upNext ? null : <CTAWebView side={side} navigation={navigation} />}
      {upNext ? null : (
        <PlaylistTabs tabs={tabs} active={activeSection} onSelected={chooseTab} />
      )}
      {upNext ? null : <OfflineCopiesContainer side={side} />}
      <View style={styles.filter}>
        <FilterInput
          testID="playlist-filter"
          placeholder="Filter songs..."
          value={shown?.filterTracks ?? ""}
          onChangeText={(text) => dispatch(filterPlaylist(side, text, shownId))}
          onClearFilter={() => dispatch(filterPlaylist(side, "", shownId))}
        />
      </View>
      <AfterFirstFrame fallback={<View style={styles.fill} />}>
        <TrackListContainer
          key={shownId}
          side={side}
          trackList={visibleTracks}
          emptyLabel={upNext ? messages.EMPTY_UPNEXT_PLAYLIST : messages.EMPTY_FAVORITES_PLAYLIST}
          scrollToCurrentTrack={upNext}
          onTrackSelected={onTrackSelected}
          onTrackMarkRender={copyMark}
          navigation={navigation}
        />
      </AfterFirstFrame>
      {upNext ? <RelatedTrackPreview side={side} navigation={navigation} /> : null}
      {menu.menuShown ? <PlaylistMenu menu={menu} /> : null}
    </View>
  );
}

/** The route's screen under the name of its registry. */
export const FavoritesExplorerScene = CurrentPlaylistContainer;

/**
 * The fill style also sizes the empty view that holds the list's place until AfterFirstFrame shows
 * it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spacer: { flex: 1 },
  menuButton: { width: 30, height: 40, alignItems: "center", justifyContent: "center" },
  filter: { paddingHorizontal: 10, paddingVertical: 8 },
});
