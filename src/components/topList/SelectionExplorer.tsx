/*
 * Turns the curated selections into a vertical list whose entries hold sideways strips of playlist
 * rows. A new `selectionList` passes through `getDerivedStateFromProps` into `pureList`, which is
 * what the list draws. A tap on a row comes back through `onPlaylistSelected`, which navigates
 * with the parameters built by `playlistExplorerParams`, including the callback that later closes
 * the opened screen.
 */
import { Component } from "react";
import { FlatList, type ListRenderItemInfo, ScrollView, StyleSheet, View } from "react-native";
import { createLogger } from "../../app";
import type { NavigationHandle } from "../../containers";
import type { DiscoverySelection, ListItem, Side, Track } from "../../store";
import { AppText } from "../AppText";
import { theme } from "../theme";
import { PlaylistRow } from "../trackList";

const log = createLogger("./components/selectionExplorer");

export interface SelectionExplorerProps {
  /**
   * Compared by reference, so a changed list has to arrive as a new array.
   */
  selectionList?: DiscoverySelection[] | null;
  side: Side;
  navigation?: NavigationHandle;
}

interface SelectionExplorerState {
  /**
   * What is on screen; it can lag behind the prop, because a missing list does not clear it.
   */
  pureList: DiscoverySelection[];
  /** The `selectionList` last seen, so only a newly given list is taken. */
  seenList: DiscoverySelection[] | null | undefined;
}

const NONE: DiscoverySelection[] = [];

/** The route and parameters that open a selection's playlist on `side`. */
export function playlistExplorerParams(side: Side, playlist: ListItem, navigation: NavigationHandle) {
  // A playlist labelled "Mix" gets the title "SoundcloudPlaylist - Mix - " followed by the side.
  return {
    id: "PlaylistExplorer",
    side,
    title: "SoundcloudPlaylist - " + playlist.label + " - " + side,
    playlist,
    // Pops the same navigation handle that opened the playlist, captured when the parameters were
    // built.
    onClose: () => {
      log.info("goBack!");
      navigation.pop();
    },
  };
}

/** The Discover section: the backend's curated selections, each a sideways strip of playlists. */
export class SelectionExplorer extends Component<SelectionExplorerProps, SelectionExplorerState> {
  constructor(props: SelectionExplorerProps) {
    super(props);
    // The top list may still hold the list of the section shown before: nothing is shown until a new one comes.
    this.state = { pureList: NONE, seenList: props.selectionList };
  }

  /**
   * React calls this before every render, the first included. Mounted with list A, the state has
   * already seen A, so nothing is shown; a render with A again changes nothing; list B is taken
   * and drawn; a null afterwards keeps B on screen. Passing A after B counts as new, since just
   * the last list taken is remembered.
   */
  static getDerivedStateFromProps(props: SelectionExplorerProps, state: SelectionExplorerState): Partial<SelectionExplorerState> | null {
    if (props.selectionList && props.selectionList !== state.seenList)
      return { pureList: props.selectionList, seenList: props.selectionList };
    return null;
  }

  /**
   * An arrow property, so it keeps `this` when handed to the rows and stays the same function
   * across renders, which lets the memoised `PlaylistRow` skip needless redraws.
   */
  onPlaylistSelected = (playlist: Track): void => {
    const { navigation, side } = this.props;
    if (!navigation) {
      log.warn("no navigation to open playlist", playlist.label);
      return;
    }
    navigation.navigate("PlaylistExplorer", playlistExplorerParams(side, playlist as ListItem, navigation));
  };

  /**
   * A class cannot call the `useTheme` hook, so the colours are read from the live record whenever
   * a selection is drawn. A `trackCount` of 0 or none leaves out the songs line.
   */
  private renderSelection = ({ item }: ListRenderItemInfo<DiscoverySelection>) => {
    // Anything other than an array becomes an empty strip, so the heading still draws and `map`
    // cannot throw.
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
            <View key={String(playlist.id ?? index)} testID="selection-playlist" style={styles.card}>
              <PlaylistRow item={playlist} isHorizontal hideAction onSelected={this.onPlaylistSelected} />
              {playlist.trackCount ? (
                <AppText numberOfLines={1} style={[styles.songs, { color: theme.mainColor }]}>
                  {`${playlist.trackCount} songs`}
                </AppText>
              ) : null}
            </View>
          ))}
        </ScrollView>
      </View>
    );
  };

  override render() {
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

/**
 * The songs line is indented by 80 to start under the row's texts: `PlaylistRow` has 10 of
 * padding, 60 of artwork and 10 before its text. The negative top margin pulls the line up into
 * the row's own height, where a horizontal row leaves out its description.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  selection: { paddingVertical: 8 },
  heading: { paddingHorizontal: 10, paddingBottom: 6 },
  label: { fontSize: 20 },
  description: { fontSize: 13, marginTop: 2 },
  strip: { paddingRight: 10 },
  // About four playlists across a phone screen.
  card: { width: 200 },
  songs: { fontSize: 11, marginLeft: 80, marginTop: -14 },
});
