import { createLogger } from "../core";
import { MediaLibraryApi } from "../services";
import { messages } from "../store";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

const log = createLogger("./containers/mediaLibraryFolderPlaylist");

/**
 * One folder of the library: its sub-folders (each opens its own playlist screen) followed by its
 * songs; an empty path is the music root.
 */
export const MediaLibraryFolderPlaylist = withPlaylistProvider<PlaylistContainerProps>(
  async ({ playlist }) => {
    const path = typeof playlist?.path === "string" ? playlist.path : "";
    log.info("MediaLibraryFolderPlaylist getTracksByFolder:", path);
    return new MediaLibraryApi().getTracksByFolder(path);
  },
  { emptyLabel: messages.EMPTY_LIBRARY_PLAYLIST_ANDROID },
)(PlaylistContainer);
