// The Library section's filter: the songs whose title, artist or album holds the text, with how
// many songs, artists and albums match. A tapped song plays with the matches as the up-next list.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, FilterInput, useTheme } from "../components";
import { createLogger, type NavigationHandle, type PlayableTrack, type Side } from "../core";
import { MediaLibraryApi } from "../services";
import { TrackListContainer } from "./TrackListContainer";

const log = createLogger("containers/MediaLibrarySearch");

export interface LibraryMatches {
  songs: PlayableTrack[];
  artists: number;
  albums: number;
}

/** The songs matching `text` by title, artist or album (ignoring case), and the artists and albums among them. */
export function matchLibrary(songs: readonly PlayableTrack[], text: string): LibraryMatches {
  const needle = text.trim().toLowerCase();
  if (!needle) return { songs: [], artists: 0, albums: 0 };
  const matched: PlayableTrack[] = [];
  const artists = new Set<string>();
  const albums = new Set<string>();
  for (const song of songs) {
    const byArtist = song.username.toLowerCase().includes(needle);
    const byAlbum = !!song.album && song.album.toLowerCase().includes(needle);
    if (byArtist) artists.add(song.username);
    if (byAlbum) albums.add(song.album!);
    if (byArtist || byAlbum || song.label.toLowerCase().includes(needle)) matched.push(song);
  }
  return { songs: matched, artists: artists.size, albums: albums.size };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export interface MediaLibrarySearchProps {
  side: Side;
  navigation?: NavigationHandle;
  /** Called with whether a search is shown (the section hides its browse rows then). */
  onActive?: (active: boolean) => void;
  /** Changes when another folder was chosen: the songs are read again. */
  libraryKey?: unknown;
}

export function MediaLibrarySearch({ side, navigation, onActive, libraryKey }: MediaLibrarySearchProps) {
  const theme = useTheme();
  const api = useRef<MediaLibraryApi | null>(null);
  const [text, setText] = useState("");
  const [songs, setSongs] = useState<PlayableTrack[] | null>(null);
  const query = useDeferredValue(text);
  const active = text.trim() !== "";

  useEffect(() => onActive?.(active), [active, onActive]);
  useEffect(() => setSongs(null), [libraryKey]);
  useEffect(() => {
    if (!active || songs) return;
    let live = true;
    api.current ??= new MediaLibraryApi();
    api.current
      .getAllTracks()
      .then((all) => live && setSongs(all))
      .catch((error: unknown) => {
        log.warn("library not readable for the search", String(error));
        if (live) setSongs([]);
      });
    return () => {
      live = false;
    };
  }, [active, songs]);

  const matches = useMemo(() => matchLibrary(songs ?? [], query), [songs, query]);
  return (
    <View style={active ? styles.fill : undefined}>
      <View style={styles.input}>
        <FilterInput testID="library-search" placeholder="Search songs, artists, albums" value={text} onChangeText={setText} onClearFilter={() => setText("")} />
      </View>
      {active ? (
        <>
          <AppText testID="library-search-summary" style={[styles.summary, { color: theme.mainHighlightColor }]}>
            {songs ? `${plural(matches.songs.length, "song")} · ${plural(matches.artists, "artist")} · ${plural(matches.albums, "album")}` : "Searching…"}
          </AppText>
          <View style={styles.fill}>
            <TrackListContainer side={side} trackList={matches.songs} isLoading={!songs} emptyLabel="No song, artist or album matches" navigation={navigation} />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: { paddingHorizontal: 16, paddingBottom: 10 },
  summary: { fontSize: 13, paddingHorizontal: 16, paddingBottom: 6 },
});
