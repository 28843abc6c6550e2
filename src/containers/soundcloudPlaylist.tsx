/*
 * Gives the playlist view a loader that hands back a playlist already carrying tracks and fetches
 * one without them by its id.
 */
import { createLogger } from "../core";
import { config } from "../config";
import { SoundcloudApi } from "../services";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

const log = createLogger("containers/soundcloudPlaylist");

/**
 * Created on the first fetch and then reused, so a payload that is already complete never builds a
 * client.
 */
let client: SoundcloudApi | null = null;
const scApi = () => (client ??= new SoundcloudApi({ clientId: config.SC_CLIENT_ID }));

/** A SoundCloud playlist: shown at once as given, then replaced by the fetched one with its tracks. */
export const soundcloudPlaylist = withPlaylistProvider<PlaylistContainerProps>(async ({ playlist }) => {
  if (playlist?.tracks && playlist.tracks.length > 0) {
    log.info("complete playlist payload detected");
    return playlist;
  }
  // An id of 0 passes this check; a missing id rejects the load.
  if (playlist?.id === undefined || playlist.id === null) throw new Error("playlist without id");
  return scApi().getScPlaylist(playlist.id);
})(PlaylistContainer);
