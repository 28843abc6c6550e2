import { Component, memo } from "react";
import { FlatList, type ListRenderItemInfo, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { createLogger, type NavigationHandle, type DiscoverySelection, type ListItem, type Side, type Track } from "../../core";
import { altArtwork } from "../../assets/pictures/alt_artwork";
import { AppText, FallbackImage, theme, useTheme, PlaceholderRow, playlistPicture } from "../../components";

const log = createLogger("./components/selectionExplorer");

export interface SelectionExplorerProps {
  selectionList?: DiscoverySelection[] | null;
  /** The selections are being loaded. */
  isLoading?: boolean;
  side: Side;
  navigation?: NavigationHandle;
}

interface SelectionExplorerState {
  pureList: DiscoverySelection[];
  /** The `selectionList` last seen, so only a newly given list is taken. */
  seenList: DiscoverySelection[] | null | undefined;
}

const NONE: DiscoverySelection[] = [];

/** The route and parameters that open a selection's playlist on `side`. */
export function playlistExplorerParams(side: Side, playlist: ListItem, navigation: NavigationHandle) {
  return {
    id: "PlaylistExplorer",
    side,
    title: "SoundcloudPlaylist - " + playlist.label + " - " + side,
    playlist,
    onClose: () => {
      log.info("goBack!");
      navigation.pop();
    },
  };
}

interface SelectionTileProps {
  playlist: Track;
  onSelected: (playlist: Track) => void;
}

/**
 * One playlist of a selection: the picture above its title, author and song count. Playlists are
 * often named after their uploader ("Ada Lumen Essentials", "Ada Lumen Picks"), so the title gets
 * two lines: cut to one beside the picture, both would read as the uploader's name.
 */
const SelectionTile = memo(function SelectionTile({ playlist, onSelected }: SelectionTileProps) {
  const colors = useTheme();
  return (
    <View testID="selection-playlist" accessibilityLabel={playlist.label} style={styles.tile}>
      <Pressable testID="playlist-row-press" onPress={() => onSelected(playlist)}>
        <FallbackImage
          source={playlistPicture(playlist, true)}
          fallbackSource={altArtwork}
          resizeMode="cover"
          style={styles.picture}
        />
        <AppText
          bold
          numberOfLines={2}
          ellipsizeMode="tail"
          testID="selection-playlist-title"
          style={[styles.title, { color: colors.mainHighlightColor }]}
        >
          {playlist.label}
        </AppText>
        {playlist.username ? (
          <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.detail, { color: colors.mainColor }]}>
            {playlist.username}
          </AppText>
        ) : null}
        {playlist.trackCount ? (
          <AppText numberOfLines={1} style={[styles.detail, { color: colors.mainColor }]}>
            {`${playlist.trackCount} songs`}
          </AppText>
        ) : null}
      </Pressable>
    </View>
  );
});

/** The Discover section: the backend's curated selections, each a sideways strip of playlists. */
export class SelectionExplorer extends Component<SelectionExplorerProps, SelectionExplorerState> {
  constructor(props: SelectionExplorerProps) {
    super(props);
    // The top list may still hold the list of the section shown before: nothing is shown until a new one comes.
    this.state = { pureList: NONE, seenList: props.selectionList };
  }

  static getDerivedStateFromProps(props: SelectionExplorerProps, state: SelectionExplorerState): Partial<SelectionExplorerState> | null {
    if (props.selectionList && props.selectionList !== state.seenList)
      return { pureList: props.selectionList, seenList: props.selectionList };
    return null;
  }

  onPlaylistSelected = (playlist: Track): void => {
    const { navigation, side } = this.props;
    if (!navigation) {
      log.warn("no navigation to open playlist", playlist.label);
      return;
    }
    navigation.navigate("PlaylistExplorer", playlistExplorerParams(side, playlist as ListItem, navigation));
  };

  private renderSelection = ({ item }: ListRenderItemInfo<DiscoverySelection>) => {
    const playlists = Array.isArray(item.playlists) ? item.playlists : [];
    return (
      <View testID="selection" style={styles.selection}>
        <View style={styles.heading}>
          <AppText bold testID="selection-label" style={[styles.label, { color: theme.mainHighlightColor }]}>
            {item.label}
          </AppText>
          {item.description ? (
            <AppText testID="selection-description" style={[styles.description, { color: theme.mainColor }]}>
              {item.description}
            </AppText>
          ) : null}
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {playlists.map((playlist, index) => (
            <SelectionTile key={String(playlist.id ?? index)} playlist={playlist} onSelected={this.onPlaylistSelected} />
          ))}
        </ScrollView>
      </View>
    );
  };

  override render() {
    // The explorer starts empty, so a running load shows the list's loading row rather than a blank area.
    if (this.props.isLoading && this.state.pureList.length === 0) return <PlaceholderRow isLoading />;
    return (
      <FlatList
        testID="selection-explorer"
        data={this.state.pureList}
        keyExtractor={(item, index) => item.label ?? String(index)}
        renderItem={this.renderSelection}
        style={styles.fill}
      />
    );
  }
}

/** The name the top list uses for it. */
export const selectionExplorer = SelectionExplorer;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  selection: { paddingVertical: 8 },
  heading: { paddingHorizontal: 10, paddingBottom: 6 },
  label: { fontSize: 20 },
  description: { fontSize: 13, marginTop: 2 },
  strip: { paddingRight: 10 },
  // About four playlists across a phone screen.
  tile: { width: 92, marginLeft: 10 },
  picture: { width: 92, height: 92, overflow: "hidden" },
  title: { fontSize: 13, marginTop: 4 },
  detail: { fontSize: 11, marginTop: 2 },
});
