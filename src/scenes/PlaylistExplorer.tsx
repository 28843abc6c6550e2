/*
 * Wraps one of three playlist containers in a themed full-screen view, chosen from the props. The
 * caller's props go through to the chosen container together with the online state read from the
 * store.
 */
import { StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import { type Translate, type AppState, type NavigationHandle, type Side } from "../core";
import { theme } from "../components";
import {
  MediaLibraryFolderPlaylist,
  MediaLibraryPlaylist,
  type ProvidedPlaylist,
  soundcloudPlaylist as SoundcloudPlaylist,
} from "../containers";
import { getIsOnline } from "../store";

export interface PlaylistExplorerProps {
  side: Side;
  playlist: ProvidedPlaylist;
  browseCategory?: string;
  title?: string;
  onClose?: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
}

/** The playlist screen: a library folder, a library list (all songs, an artist, an album) or a SoundCloud playlist. */
export function PlaylistExplorer(props: PlaylistExplorerProps) {
  const isOnline = useSelector((state: AppState) => getIsOnline(state));
  // isOnline comes last, so the store's value wins over a prop of that name.
  const inputs = { ...props, isOnline };
  let content;
  // The folder test must come first: a folder opened with a browseCategory would otherwise be
  // shown as a plain library list. An album from the listing, { label: "Quiet" } with "album",
  // takes the second branch.
  if (props.playlist?.isFolder) content = <MediaLibraryFolderPlaylist {...inputs} />;
  else if (props.browseCategory) content = <MediaLibraryPlaylist {...inputs} />;
  else content = <SoundcloudPlaylist {...inputs} />;
  return (
    <View testID="playlist-explorer" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
