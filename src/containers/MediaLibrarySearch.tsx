// The Library section's filter: the artists, the albums and the songs whose title, artist or album
// holds the text, each group with its count. An artist or an album opens its songs; a tapped song
// plays with the matching songs as the up-next list.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, FilterInput, useTheme } from "../components";
import { createLogger, type NavigationHandle, type PlayableTrack, type Side, type Track } from "../core";
import { MediaLibraryApi, transformAlbumPayload } from "../services";
import { openLibraryPlaylist, TrackListContainer, usePlayFromList } from "./TrackListContainer";

const log = createLogger("containers/MediaLibrarySearch");

export interface LibraryMatches {
  /** Artist entries whose name holds the text, by name. */
  artists: Track[];
  /** Album records whose name holds the text, by name. */
  albums: Track[];
  /** Songs matching by title, artist or album, in library order. */
  songs: PlayableTrack[];
}

const NO_MATCHES: LibraryMatches = { artists: [], albums: [], songs: [] };
const byLabel = new Intl.Collator().compare;

/** What `text` finds in the library (ignoring case): the artists and albums it names, and the songs. */
export function matchLibrary(songs: readonly PlayableTrack[], text: string): LibraryMatches {
  const needle = text.trim().toLowerCase();
  if (!needle) return NO_MATCHES;
  const matched: PlayableTrack[] = [];
  const artists = new Map<string, Track>();
  const albums = new Map<string, Track>();
  songs.forEach((song, index) => {
    const byArtist = song.username.toLowerCase().includes(needle);
    const byAlbum = !!song.album && song.album.toLowerCase().includes(needle);
    if (byArtist && !artists.has(song.username)) {
      artists.set(song.username, { type: "playlist", isArtist: true, username: song.username, label: song.username, duration: 0, id: "local_artist_" + index });
    }
    if (byAlbum && !albums.has(song.album!)) albums.set(song.album!, transformAlbumPayload(song, index, true));
    if (byArtist || byAlbum || song.label.toLowerCase().includes(needle)) matched.push(song);
  });
  const sorted = (group: Map<string, Track>) => [...group.values()].sort((a, b) => byLabel(a.label ?? "", b.label ?? ""));
  return { artists: sorted(artists), albums: sorted(albums), songs: matched };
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
            {songs ? `${plural(matches.songs.length, "song")} · ${plural(matches.artists.length, "artist")} · ${plural(matches.albums.length, "album")}` : "Searching…"}
          </AppText>
          <View style={styles.fill}>
            <SearchResults side={side} navigation={navigation} matches={matches} isLoading={!songs} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The artists first, then the albums, then the songs: one list, drawn a screen at a time. */
function SearchResults({ side, navigation, matches, isLoading }: { side: Side; navigation?: NavigationHandle; matches: LibraryMatches; isLoading: boolean }) {
  const rows = useMemo(() => [...matches.artists, ...matches.albums, ...matches.songs], [matches]);
  const play = usePlayFromList(side);
  // Only the songs make the up-next list, never the artist and album rows above them.
  const onTrackSelected = useCallback((track: Track) => play(track, matches.songs), [play, matches]);
  const onPlaylistSelected = useCallback(
    (entry: Track) => openLibraryPlaylist(navigation, side, entry, entry.isArtist ? "artist" : "album"),
    [navigation, side],
  );
  return (
    <TrackListContainer
      side={side}
      trackList={rows}
      isLoading={isLoading}
      emptyLabel="No song, artist or album matches"
      navigation={navigation}
      onTrackSelected={onTrackSelected}
      onPlaylistSelected={onPlaylistSelected}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: { paddingHorizontal: 16, paddingBottom: 10 },
  summary: { fontSize: 13, paddingHorizontal: 16, paddingBottom: 6 },
});
