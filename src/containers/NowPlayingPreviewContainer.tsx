import { BivaloApi } from "../services";
import type { Side } from "../core";
import type { NavigationHandle } from "../core/navigationHandle";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

export const NOW_PLAYING_REFRESH_MS = 30_000;
export const NOW_PLAYING_TITLE = "🔴 Now Playing on Bivalo";

const NowPlayingStrip = withPlaylistProvider<PlaylistContainerProps>(() => new BivaloApi().getNowPlayingTracks(), {
  infiniteScroll: false,
  offset: 0,
  limit: 5,
  playlistRefreshInterval: NOW_PLAYING_REFRESH_MS,
})(PlaylistContainer);

export interface NowPlayingPreviewProps {
  side: Side;
  navigation?: NavigationHandle;
}

/** What other listeners completed lately, as a horizontal strip fetched again every 30 s while shown. */
export function NowPlayingPreview({ side, navigation }: NowPlayingPreviewProps) {
  return <NowPlayingStrip side={side} navigation={navigation} layout="horizontal" title={NOW_PLAYING_TITLE} playlist={{}} />;
}

/** The name the home section uses for the strip. */
export const nowPlayingPreviewContainer = NowPlayingPreview;
