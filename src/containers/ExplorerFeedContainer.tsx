import { StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, isSoundCloudTrack, type AppState, type Side, type Track } from "../core";
import { BivaloApi } from "../services";
import { getFavoritePlaylistBySide, hitRefreshHomeSection, messages } from "../store";
import type { NavigationHandle } from "../core/navigationHandle";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

const log = createLogger("./containers/explorerFeed");

// The feed's page store lives inside the client, so each side keeps its own for the app's life.
const clients: Partial<Record<Side, BivaloApi>> = {};
const feedClient = (side: Side): BivaloApi => (clients[side] ??= new BivaloApi());

export type ExplorePlaylistProps = Omit<PlaylistContainerProps, "playlist"> & {
  favoriteTracks: Track[];
  dispatch: Dispatch<Action>;
  playlist?: PlaylistContainerProps["playlist"];
};

const NO_TRACKS: Track[] = [];

/** One page of a side's home feed; a refresh first clears the side's feed cache and reports the refresh. */
export async function fetchHomeFeedPage(
  { side, favoriteTracks, dispatch }: Pick<ExplorePlaylistProps, "side" | "favoriteTracks" | "dispatch">,
  offset: number,
  limit: number,
  isRefresh: boolean,
) {
  log.info("ExplorePlaylist will fetch", offset, limit);
  const client = feedClient(side);
  const idList = (favoriteTracks ?? NO_TRACKS)
    .filter(isSoundCloudTrack)
    .flatMap((track) => (track.id === undefined || track.id === null ? [] : [track.id]));
  if (isRefresh) {
    client.clearHomeFeedCacheForSide(side);
    dispatch(hitRefreshHomeSection());
  }
  return client.exploreRelatedTracks({ idList, side, offset, limit });
}

/** The home feed: tracks related to the side's SoundCloud favourites, 10 per page, pull to refresh. */
export const ExplorePlaylist = withPlaylistProvider<ExplorePlaylistProps>(
  fetchHomeFeedPage,
  {
    emptyLabel: messages.EMPTY_EXPLORE_FEED,
    offset: 0,
    limit: 10,
    infiniteScroll: true,
    pullToRefresh: true,
    extraProps: { layout: "inline", resetToTop: false },
  },
)(PlaylistContainer);

export interface ExplorerFeedProps {
  side: Side;
  navigation?: NavigationHandle;
  [input: string]: unknown;
}

const feedHeader = () => <View style={styles.header} />;

/** The home section's feed for one side, fed by the side's favourites. */
export function ExplorerFeed(props: ExplorerFeedProps) {
  const favorites = useSelector((state: AppState) => getFavoritePlaylistBySide(state, props.side));
  const dispatch = useDispatch<Dispatch<Action>>();
  return (
    <ExplorePlaylist
      {...props}
      favoriteTracks={favorites?.tracks ?? NO_TRACKS}
      dispatch={dispatch}
      disableFilter
      onHeaderRender={feedHeader}
    />
  );
}

const styles = StyleSheet.create({
  header: { height: 10 },
});
