/*
 * Connects a track list to the store for one side: it reads the side's favourites, queue and
 * preview, and turns row gestures into dispatches or navigation. A tap goes to the host's callback
 * where one is given; otherwise a playlist opens a new screen and a song is played through
 * usePlayFromList with the shown list as its queue. Holding a row sets the side's preview track,
 * which also stops scrolling until it is cleared. Row descriptions mix the item's own text with
 * station health and the host's marks, so changes to these have to reach the list as extra data.
 */
import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type AppState, type ListItem, type Side, type Track } from "../core";
import { TrackActionButtonContainer } from "./TrackActionButtonContainer";
import { describeTrack, HorizontalTrackListing, TrackList } from "../components/trackList";
import {
  changeCurrentPlayIndex,
  clearPreviewTrack,
  getCurrentPlaylistBySide,
  getFavoritePlaylistBySide,
  getPreviewTrackBySide,
  playbackQueueId,
  setPlaylist,
  setPreviewTrack,
} from "../store";
import type { NavigationHandle } from "../core/navigationHandle";
import { stationChosen } from "./stationChoice";
import { remoteState } from "./remoteStart";
import { failedStations, subscribeStationHealth } from "./stationHealth";

const log = createLogger("./containers/trackListContainer");

/** Shown before the description of a station that failed all its reconnect tries in this run. */
// Plain characters: an emoji warning sign draws as an empty box where no emoji font is installed.
export const STATION_DOWN_MARK = "Not answering •";

export interface TrackListContainerProps {
  side: Side;
  trackList: Track[];
  /**
   * The intersection keeps the two names as suggestions in an editor while other strings stay
   * allowed. A value other than "horizontal" draws the vertical list.
   */
  layout?: "default" | "horizontal" | (string & {});
  title?: string;
  isLoading?: boolean;
  isRefreshing?: boolean;
  resetToTop?: boolean;
  scrollToCurrentTrack?: boolean;
  emptyLabel?: string;
  onHeaderRender?: () => ReactNode;
  onEndReached?: () => void;
  onEndThreshold?: number;
  onRefresh?: () => void;
  onTrackActionRender?: (item: Track, isFavourite: boolean) => ReactNode;
  onTrackSelected?: (item: Track, list: Track[]) => void;
  onPlaylistSelected?: (playlist: ListItem | Track) => void;
  onTrackPreviewStart?: (item: Track) => void;
  onTrackPreviewEnd?: () => void;
  hideAction?: boolean;
  extraData?: unknown;
  /** A short state put before a row's description ("Copied"); null for none. */
  onTrackMarkRender?: (item: Track) => string | null;
  navigation?: NavigationHandle;
}

/**
 * One shared frozen object stands for "nothing is current", so the rows get the same reference on
 * each render instead of a new object. It has no id.
 */
const NO_TRACK: Track = Object.freeze({ type: "track" }) as Track;

/** Opens a playlist screen on top of the current one (the same route can stand several times). */
export function openPlaylistExplorer(navigation: NavigationHandle | undefined, side: Side, playlist: Track): void {
  if (!navigation) {
    log.warn("no navigation to open playlist", playlist.label);
    return;
  }
  const kind = playlist.isFolder ? "folder" : "playlist";
  navigation.push("PlaylistExplorer", {
    id: "PlaylistExplorer",
    side,
    title: `PlaylistContainer - ${kind} - ${side}`,
    key: "playlist-explorer-" + playlist.label,
    playlist,
    onClose: () => {
      log.info("goBack!");
      // Uses the navigation the screen was opened with, so closing goes back on the same stack
      // that received it.
      navigation.pop();
    },
  });
}

/** Opens the library's songs of one artist or album (`entry.label`) on `side`. */
export function openLibraryPlaylist(
  navigation: NavigationHandle | undefined,
  side: Side,
  entry: Track,
  browseCategory: "artist" | "album",
): void {
  if (!navigation) {
    log.warn("no navigation to open", entry.label);
    return;
  }
  // The playlist passed on holds just a label and no tracks; browseCategory tells whether that
  // label is an artist or an album.
  navigation.navigate("PlaylistExplorer", {
    id: "PlaylistExplorer",
    side,
    title: "MediaLibraryPlaylist - " + entry.label + " - " + side,
    browseCategory,
    playlist: { label: entry.label },
    onClose: () => {
      log.info("goBack!");
      navigation.pop();
    },
  });
}

/** What a tap on a song does by default: plays it on `side` with `list` as the up-next queue. */
export function usePlayFromList(side: Side): (track: Track, list: Track[]) => void {
  const dispatch = useDispatch<Dispatch<Action>>();
  return useCallback(
    (track: Track, list: Track[]) => {
      log.info("tracklist connect onTrackSelected");
      // Driving a side of another phone: the tap plays there, with this list as its queue.
      if (remoteState.takeTap(side, track, list)) return;
      // The queue is stored before the index, because the index points into the queue of that id.
      // The other way round, the track would be looked for in the previous list.
      dispatch(setPlaylist(side, list, playbackQueueId(side)));
      dispatch(changeCurrentPlayIndex(side, track, playbackQueueId(side)));
      // Sent in addition to the two store changes: tapping the station that is already current may
      // change nothing in the store, yet a station that is reconnecting has to hear of the tap to
      // start afresh.
      stationChosen(side, track);
    },
    [dispatch, side],
  );
}

/** Connects a list to the store: what choosing, holding and the "..." of a row do on its side. */
export function TrackListContainer(props: TrackListContainerProps) {
  const { side, navigation } = props;
  const dispatch = useDispatch<Dispatch<Action>>();
  // Store values win over the host's inputs of the same name.
  const favoritePlaylist = useSelector((state: AppState) => getFavoritePlaylistBySide(state, side));
  const currentPlaylist = useSelector((state: AppState) => getCurrentPlaylistBySide(state, side));
  const currentPreviewTrack = useSelector((state: AppState) => getPreviewTrackBySide(state, side));
  // Falls back to NO_TRACK both when the side has no playlist and when its index points at no
  // track, as in an empty queue.
  const currentPlayingTrack = currentPlaylist?.tracks[currentPlaylist.currentTrackIndex] ?? NO_TRACK;

  // A set built once per change of the favourites makes the check for a row one lookup instead of
  // a walk through the whole playlist.
  const favoriteIds = useMemo(() => new Set((favoritePlaylist?.tracks ?? []).map((t) => t.id)), [favoritePlaylist]);
  // A favourite without an id puts undefined into the set, so a track without an id has to be
  // refused first or it would count as a favourite.
  const hasFavoriteTrack = useCallback((track: Track) => track.id !== undefined && favoriteIds.has(track.id), [favoriteIds]);

  const hostTrackSelected = props.onTrackSelected;
  const hostPlaylistSelected = props.onPlaylistSelected;
  const hostActionRender = props.onTrackActionRender;
  const trackList = props.trackList;
  // Station health is kept outside the store. Subscribing this way draws the rows again when a
  // station is marked or the marks are reset; React requires failedStations to return the same
  // object until something changes.
  const failed = useSyncExternalStore(subscribeStationHealth, failedStations);
  const markRow = props.onTrackMarkRender;
  const describeRow = useCallback(
    (track: Track) => {
      const text = describeTrack(track);
      // Ids are compared as strings, the form in which stations are marked. A failed station
      // returns here, so its mark wins over one from the host. The constant already ends in its
      // bullet, so just a space follows, while a host mark such as "Copied" becomes "Copied • "
      // before the text.
      if (track.type === "stream" && track.id !== undefined && failed.has(String(track.id))) return `${STATION_DOWN_MARK} ${text}`;
      const mark = markRow?.(track);
      return mark ? `${mark} • ${text}` : text;
    },
    [failed, markRow],
  );
  // The list redraws its rows only when its data or extra data change.
  const extraData = useMemo(() => [props.extraData, failed, markRow], [props.extraData, failed, markRow]);

  const defaultTrackSelected = usePlayFromList(side);
  const onPlaylistSelected = useCallback((playlist: Track) => openPlaylistExplorer(navigation, side, playlist), [navigation, side]);
  const onTrackSelected = useCallback(
    (item: Track, list: Track[]) => {
      // The item's type decides the path: a playlist goes to the playlist handler without the
      // list, and everything else counts as playable and takes the list along as its queue.
      if (item.type === "playlist") (hostPlaylistSelected ?? onPlaylistSelected)(item);
      else (hostTrackSelected ?? defaultTrackSelected)(item, list);
    },
    [hostPlaylistSelected, hostTrackSelected, onPlaylistSelected, defaultTrackSelected],
  );
  const onTrackPreviewStart = useCallback((track: Track) => dispatch(setPreviewTrack(side, track)), [dispatch, side]);
  const onTrackPreviewEnd = useCallback(() => dispatch(clearPreviewTrack(side)), [dispatch, side]);
  const onTrackActionRender = useCallback(
    (item: Track): ReactNode => {
      // A host renderer takes over for all kinds of items, playlists included, and may return null
      // for no action.
      if (hostActionRender) return hostActionRender(item, hasFavoriteTrack(item));
      if (item.type === "track" || item.type === "stream")
        return <TrackActionButtonContainer side={side} track={item} trackList={trackList} inlineLayout />;
      return null;
    },
    [hostActionRender, hasFavoriteTrack, side, trackList],
  );
  const previewStart = props.onTrackPreviewStart ?? onTrackPreviewStart;
  const previewEnd = props.onTrackPreviewEnd ?? onTrackPreviewEnd;
  // The loose comparison takes null and undefined alike as no preview. While one runs, scrolling
  // is off, so a finger holding a row does not drag the list away beneath it.
  const previewing = currentPreviewTrack != null;

  // This branch comes after the hooks above, because React needs them called in the same order
  // whichever layout is drawn. The horizontal rows get the plain description, without station or
  // host marks.
  if (props.layout === "horizontal") {
    return (
      <HorizontalTrackListing
        items={trackList}
        title={props.title}
        currentTrack={currentPlayingTrack}
        currentPreviewTrack={currentPreviewTrack}
        scrollEnabled={!previewing}
        onSelected={onTrackSelected}
        onPlaylistSelected={onPlaylistSelected}
        onTrackPreviewStart={previewStart}
        onTrackPreviewEnd={previewEnd}
        onTrackDescRender={describeTrack}
      />
    );
  }

  // Paging never swaps the shown rows for the loading row.
  const isLoading = props.onEndReached && trackList && trackList.length > 0 ? false : props.isLoading;
  return (
    <View style={styles.fill}>
      <TrackList
        tracksData={trackList}
        emptyLabel={props.emptyLabel}
        isLoading={isLoading}
        isRefreshing={props.isRefreshing}
        onRefresh={props.onRefresh}
        onEndReached={props.onEndReached}
        onEndThreshold={props.onEndThreshold}
        resetToTop={props.resetToTop}
        scrollToCurrentTrack={props.scrollToCurrentTrack}
        scrollEnabled={!previewing}
        currentTrack={currentPlayingTrack}
        currentPreviewTrack={currentPreviewTrack}
        onHeaderRender={props.onHeaderRender}
        onTrackSelected={onTrackSelected}
        onTrackPreviewStart={previewStart}
        onTrackPreviewEnd={previewEnd}
        onTrackDescRender={describeRow}
        onTrackActionRender={onTrackActionRender}
        hideAction={props.hideAction}
        extraData={extraData}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
