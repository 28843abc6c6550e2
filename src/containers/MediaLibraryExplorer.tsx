/*
 * Shows the ways to browse the device's music and opens the matching screen for one side. On mount
 * it asks for the library permission and then starts caching artwork; the answer decides the
 * folder button's label and whether the search field is shown. While a search is active the
 * category rows are hidden. A tap on a row, its tab or its arrow goes through browseBy, which gets
 * the route and parameters from browseTarget and hands them to the navigation. Picking a folder
 * asks for the permission again and renews the key given to the search.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { createLogger, type NavigationHandle, type RouteTarget, type Side } from "../core";
import { flatFwdArrow } from "../assets/pictures/flat_fwd_arrow";
import { platform } from "../platform";
import { MediaLibraryApi } from "../services";
import { AppText, ImageButton, SectionTab, useTheme } from "../components";
import { LibraryIndexProgress } from "./LibraryIndexProgress";
import { MediaLibrarySearch } from "./MediaLibrarySearch";

const log = createLogger("./components/mediaLibraryExplorer");

export type BrowseCategory = "all" | "artist" | "album" | "folder";

/**
 * The rows are drawn in this order. The name also becomes part of the test ids and is the
 * browseCategory sent to the opened screen, so renaming one changes more than the label shown.
 */
export const browseCategories: readonly { name: BrowseCategory; label: string }[] = [
  { name: "all", label: "All Music" },
  { name: "artist", label: "View Artists" },
  { name: "album", label: "View Albums" },
  { name: "folder", label: "Browse Folders" },
];

export interface MediaLibraryExplorerProps {
  side: Side;
  navigation?: NavigationHandle;
  onClose?: () => void;
  [input: string]: unknown;
}

/** The route and parameters that browsing a category opens on `side`. */
export function browseTarget(name: BrowseCategory, side: Side, onClose: () => void): RouteTarget {
  // "all" and "folder" go straight to the playlist screen with a playlist to load, while the other
  // categories first need a list of artists or albums to choose from.
  switch (name) {
    case "all":
      return {
        route: "PlaylistExplorer",
        params: {
          id: "PlaylistExplorer",
          side,
          title: "MediaLibraryPlaylist - all - " + side,
          browseCategory: "all",
          playlist: { label: "All Music" },
          onClose,
        },
      };
    // The empty path stands for the music root, and isFolder marks the playlist as a folder to be
    // listed rather than a plain list of songs.
    case "folder":
      return {
        route: "PlaylistExplorer",
        params: {
          id: "PlaylistExplorer",
          side,
          title: "PlaylistExplorer - folder:root - " + side,
          browseCategory: "folder",
          playlist: { label: "Browse", isFolder: true, path: "" },
          onClose,
        },
      };
    // Takes "artist" and "album". For "album" on side "R" the title is "MediaLibraryListing -
    // album - R". A category added to the type lands here too unless it gets its own case.
    default:
      return {
        route: "MediaLibraryListing",
        params: { id: "MediaLibraryListing", side, title: "MediaLibraryListing - " + name + " - " + side, browseCategory: name, onClose },
      };
  }
}

function MediaLibraryExplorerView({ side, navigation }: MediaLibraryExplorerProps) {
  const theme = useTheme();
  const api = useRef<MediaLibraryApi | null>(null);
  // Created on the first render and kept in the ref, so later renders and the pick handler use the
  // same instance.
  api.current ??= new MediaLibraryApi();
  // Null until the first permission answer. Null and false look the same on screen: the button
  // offers to choose a folder and the search is left out.
  const [hasMusic, setHasMusic] = useState<boolean | null>(null);
  const [picking, setPicking] = useState(false);
  // Set by the search field through onActive; while it is true the category rows make way for the
  // search.
  const [searching, setSearching] = useState(false);
  // Goes up by one with each successful pick and is handed to the search as libraryKey, so the
  // search can tell that the library is a different one, even if the permission stays granted.
  const [folderPicks, setFolderPicks] = useState(0);

  useEffect(() => {
    // Turned off on unmount so that a late permission answer no longer sets state. It does not
    // stop the artwork caching, which runs on to its end.
    let live = true;
    const library = api.current!;
    log.info("start caching album artwork");
    library
      .requestPermissions()
      .then((granted) => {
        if (live) setHasMusic(granted);
        // Caching starts after the permission answer, whichever way it went. A failure in either
        // step ends in the catch below as a warning, and the screen stays usable.
        return library.cacheLibraryArtworks();
      })
      .then((cached) => log.info("all artwork cached to file nbr:", cached.length))
      .catch((error: unknown) => log.warn("err", error));
    return () => {
      live = false;
    };
  }, []);

  const browseBy = (name: BrowseCategory) => {
    // The navigation prop is optional; without it a tap is logged and nothing opens.
    if (!navigation) {
      log.warn("no navigation to browse", name);
      return;
    }
    // Travels in the route's parameters, so the opened screen can close itself by popping this
    // same navigation.
    const onClose = () => {
      log.info("goBack!");
      navigation.pop();
    };
    const { route, params } = browseTarget(name, side, onClose);
    navigation.navigate(route, params);
  };

  // Browsers open a folder picker only while handling the user's tap: no await before this call.
  const chooseFolder = () => {
    // Disables the button until the chain below ends, so a second tap cannot open another picker
    // meanwhile. The finally resets it after a success, a dismissed picker or an error.
    setPicking(true);
    platform()
      .musicLibrary.pickFolder()
      .then(async (picked) => {
        log.info("music folder picked", picked);
        // The updater form counts from the latest value, not from the one captured when this
        // handler was made.
        if (picked) setFolderPicks((n) => n + 1);
        // Asked again even when nothing was picked, so the label and the search follow the
        // library's current answer.
        setHasMusic(await api.current!.requestPermissions());
      })
      .catch((error: unknown) => log.warn("music folder not picked", error))
      .finally(() => setPicking(false));
  };

  return (
    <View testID="media-library-explorer" style={styles.fill}>
      <AppText bold style={[styles.heading, { color: theme.mainHighlightColor }]}>
        Your Music Library
      </AppText>
      <Pressable
        testID="media-library-choose-folder"
        accessibilityRole="button"
        disabled={picking}
        onPress={chooseFolder}
        style={[styles.folderButton, { borderColor: theme.tabBarBorderColor }]}
      >
        <AppText bold style={[styles.folderText, { color: hasMusic ? theme.mainColor : theme.mainActiveColor }]}>
          {hasMusic ? "Change Music Folder" : "Choose Music Folder"}
        </AppText>
      </Pressable>
      <LibraryIndexProgress />
      {hasMusic ? <MediaLibrarySearch side={side} navigation={navigation} onActive={setSearching} libraryKey={folderPicks} /> : null}
      {searching ? null : browseCategories.map(({ name, label }) => (
        <Pressable
          key={name}
          testID={`media-library-browse-${name}`}
          // The tab inside is the control: the row is only the larger place to tap it.
          role="tablist"
          aria-label={label}
          tabIndex={-1}
          onPress={() => browseBy(name)}
          style={[styles.row, { borderBottomColor: theme.listBorderColor }]}
        >
          <SectionTab name={name} label={label} forceActive onSelected={() => browseBy(name)} style={styles.tab} />
          <ImageButton
            image={flatFwdArrow}
            size="tiny"
            testID={`media-library-browse-${name}-arrow`}
            decorative
            onPressed={() => browseBy(name)}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** The Library section's content: the ways to browse the device's music. */
export function MediaLibraryExplorer(props: MediaLibraryExplorerProps) {
  return <MediaLibraryExplorerView {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { fontSize: 20, paddingHorizontal: 16, paddingTop: 20, paddingBottom: 12 },
  folderButton: {
    marginHorizontal: 16,
    marginBottom: 12,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  folderText: { fontSize: 14 },
  row: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: 4,
    paddingRight: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: { alignItems: "flex-start" },
});
