import { useSelector } from "react-redux";
import { config } from "../config";
import { SoundcloudApi } from "../services";
import { isSoundCloudTrack, type AppState, type Side, type Track } from "../core";
import { getCurrentTrackBySide } from "../store";
import type { NavigationHandle } from "../core/navigationHandle";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

let client: SoundcloudApi | null = null;
const scApi = () => (client ??= new SoundcloudApi({ clientId: config.SC_CLIENT_ID }));

type RelatedInputs = PlaylistContainerProps & { track: Track };

const RelatedTracksStrip = withPlaylistProvider<RelatedInputs>(({ track }) => scApi().getRelatedTracks(track.id!), {
  infiniteScroll: false,
  offset: 0,
  limit: 5,
  shouldFetchData: (prev, next) => !!prev.track && prev.track.id !== next.track.id,
})(PlaylistContainer);

/** "Suggested for: " and the first 30 characters of the label; the dots whatever the length. */
export const suggestionsTitle = (track: Track) => "Suggested for: " + (track.label ?? "").slice(0, 30) + "...";

export interface RelatedTrackPreviewProps {
  side: Side;
  navigation?: NavigationHandle;
}

/** Tracks related to the side's current SoundCloud track, as a horizontal strip. */
export function RelatedTrackPreview({ side, navigation }: RelatedTrackPreviewProps) {
  const track = useSelector((state: AppState) => getCurrentTrackBySide(state, side));
  if (!track || !isSoundCloudTrack(track)) return null;
  return <RelatedTracksStrip side={side} navigation={navigation} track={track} layout="horizontal" title={suggestionsTitle(track)} playlist={{}} />;
}

/** The name the hosts use for the strip. */
export const relatedTrackPreviewContainer = RelatedTrackPreview;
