/*
 * Shows the albums or artists of the device's music library, narrowed by a text filter. An effect
 * reads the list for the current category into state, a memo derives the visible rows from that
 * list and the filter text, and the track list container draws them. Choosing a row hands the
 * entry, side and category to the navigation helper, which opens its songs. Results that arrive
 * after the category changed or the screen closed are dropped.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { createLogger, type Translate, type NavigationHandle, matchTrackOrArtist, ucFirst, type Side, type Track } from "../core";
import { BackButton, BackToPlayerButton, FilterInput, HeaderBar, theme } from "../components";
import { openLibraryPlaylist, TrackListContainer } from "../containers";
import { MediaLibraryApi } from "../services";

const log = createLogger("scences/mediaLibraryListingScene");

export type ListingCategory = "album" | "artist";

export interface MediaLibraryListingProps {
  side: Side;
  browseCategory: ListingCategory;
  onClose?: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
}

/**
 * One shared array stands for "nothing", so setting it again is no state change and the memo below
 * keeps its result.
 */
const NO_ENTRIES: Track[] = [];

/** The list operation of a category. */
function readList(api: MediaLibraryApi, category: ListingCategory): Promise<Track[]> {
  if (category === "album") return api.getAlbumList();
  if (category === "artist") return api.getArtistList();
  // Rejects instead of throwing, so an unknown category reaches the effect's error handler and
  // loading still ends; a throw would escape from the effect itself.
  return Promise.reject(new Error(`unknown library listing: ${String(category)}`));
}

/** The device's albums or artists with a filter; an entry opens its songs. */
export function MediaLibraryListing({ side, browseCategory, onClose, navigation }: MediaLibraryListingProps) {
  const api = useRef<MediaLibraryApi | null>(null);
  // Built on the first render only and kept in the ref; passing a new instance to useRef would
  // construct one on every render.
  api.current ??= new MediaLibraryApi();
  const [data, setData] = useState<Track[]>(NO_ENTRIES);
  const [isLoading, setIsLoading] = useState(false);
  const [filterValue, setFilterValue] = useState("");

  useEffect(() => {
    // Belongs to this run of the effect. If the category goes from album to artist while albums
    // are still being read, the cleanup turns the album run's flag off and its late answer cannot
    // replace the artists.
    let live = true;
    const updateResultList = (result: Track[] | null | undefined) => {
      log.info("media library trackList", result?.length ?? 0);
      if (!live) return;
      // Null, undefined and an empty result all end as NO_ENTRIES, so the code below can rely on
      // an array.
      setData(result && result.length > 0 ? result : NO_ENTRIES);
      setIsLoading(false);
    };
    setIsLoading(true);
    readList(api.current!, browseCategory).then(updateResultList, (error: unknown) => {
      log.error("media library list failed", error);
      // A failed read leaves data untouched and only ends loading, which after a first mount means
      // an empty list.
      if (live) setIsLoading(false);
    });
    return () => {
      live = false;
    };
  }, [browseCategory]);

  // An empty filter passes data through as the same array, without building a matcher.
  const shown = useMemo(() => (filterValue ? data.filter(matchTrackOrArtist(filterValue)) : data), [data, filterValue]);

  const onPlaylistSelected = (entry: Track) => openLibraryPlaylist(navigation, side, entry, browseCategory);

  return (
    <View testID="media-library-listing" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <HeaderBar title={ucFirst(browseCategory) + "s"}>
        <BackButton onPressed={() => onClose?.()} />
        {navigation ? <BackToPlayerButton navigation={navigation} /> : null}
      </HeaderBar>
      <View style={styles.filter}>
        <FilterInput
          placeholder="Filter by artist or album"
          value={filterValue}
          onChangeText={setFilterValue}
          onClearFilter={() => setFilterValue("")}
        />
      </View>
      <TrackListContainer side={side} navigation={navigation} trackList={shown} isLoading={isLoading} onPlaylistSelected={onPlaylistSelected} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  filter: { paddingHorizontal: 10, paddingVertical: 8 },
});
