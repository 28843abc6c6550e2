/*
 * Loads a playlist screen from the on-device library. The loader given to withPlaylistProvider
 * picks one MediaLibraryApi call by browseCategory, with the playlist's label as the search key,
 * and PlaylistContainer draws the result.
 */
import { createLogger } from "../core";
import { MediaLibraryApi } from "../services";
import { messages } from "../store";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

const log = createLogger("./containers/mediaLibraryPlaylist");

export type MediaLibraryPlaylistProps = PlaylistContainerProps & { browseCategory?: string };

/** All library songs, one artist or one album, read by the playlist's label. */
export const MediaLibraryPlaylist = withPlaylistProvider<MediaLibraryPlaylistProps>(
  async ({ browseCategory, playlist }) => {
    const api = new MediaLibraryApi();
    const label = String(playlist?.label ?? "");
    switch (browseCategory) {
      case "album":
        return api.getAlbum(label);
      case "artist":
        return api.getArtist(label);
      case "all":
        return api.getAllPlaylist();
      // browseCategory is optional, so a caller that leaves it out lands here too. The loader is
      // async, so the throw becomes a rejected promise rather than an error during drawing.
      default:
        log.warn("unknown library category", browseCategory);
        throw new Error(`unknown library category: ${String(browseCategory)}`);
    }
  },
  { emptyLabel: messages.EMPTY_LIBRARY_PLAYLIST_ANDROID },
)(PlaylistContainer);
