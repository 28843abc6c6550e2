import { StyleSheet, View } from "react-native";
import { createLogger, type Translate } from "../app";
import { AppText, BackButton, HeaderBar, theme } from "../components";
import { type NavigationHandle, type ProvidedPlaylist, soundcloudPlaylist as SoundcloudPlaylist } from "../containers";
import type { Side } from "../store";

const log = createLogger("scenes/playlistExplorerScene");

export interface PlaylistExplorerProps {
  side: Side;
  playlist: ProvidedPlaylist;
  browseCategory?: string;
  title?: string;
  onClose?: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
}

/** Library lists (folders, albums, artists, all songs) are opened by the library screens, which are not in the app yet. */
function LibraryPlaylistUnavailable({ playlist, onClose }: PlaylistExplorerProps) {
  log.error("library playlists cannot be opened in this build", playlist?.label);
  return (
    <View style={styles.fill}>
      <HeaderBar title={playlist?.label}>
        <BackButton onPressed={() => onClose?.()} />
      </HeaderBar>
      <AppText bold testID="playlist-explorer-unavailable" style={[styles.message, { color: theme.mainColor }]}>
        Library playlists are not available in this version.
      </AppText>
    </View>
  );
}

/** The playlist screen: a SoundCloud playlist (or, later, a library folder or list) with its tracks. */
export function PlaylistExplorer(props: PlaylistExplorerProps) {
  const isLibrary = !!props.playlist?.isFolder || !!props.browseCategory;
  return (
    <View testID="playlist-explorer" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      {isLibrary ? <LibraryPlaylistUnavailable {...props} /> : <SoundcloudPlaylist {...props} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { fontSize: 15, textAlign: "center", marginTop: 40, paddingHorizontal: 20 },
});
