// The device's own music as the app's records: all songs, artists, albums and a folder tree. The
// library is read once per process; the answers are kept by the shared response cache.
import { createLogger, createTaskSlicer, type PlayableTrack, type Track } from "../core";
import { platform, type LibraryAlbum, type LibrarySong, type MusicLibrary, type PermissionRationale } from "../platform";
import { cacheDecorator, toArray } from "./cacheDecorator";

const log = createLogger("services/MediaLibraryApi.android");

export const READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
export const PERMISSIONS_ERROR = "Permissions error for local media access";

const rationale: PermissionRationale = {
  title: "Bivalo Local Music Permission",
  message: "Bivalo needs access to your external memoryto play your local music",
  buttonNeutral: "Ask Me Later",
  buttonNegative: "Cancel",
  buttonPositive: "OK",
};

const songQuery = { artist: true, duration: true, icon: false, cover: false, blured: false, genre: false, title: true, album: true };

/** The operations whose answers last as long as the process (or until another folder is picked). */
const CACHED = ["getAllTracks", "getArtistList", "getAlbumList", "getAlbumArtworks", "getFoldersTree"] as const;

/** A folder of the tree: sub-folders by name, songs by track id, each in the order first met. */
export interface LibraryFolder {
  label: string;
  /** Names from the top of the tree down to it, joined with "/"; "/" for the root. */
  path: string;
  folders: Map<string, LibraryFolder>;
  tracks: Map<string, PlayableTrack>;
}

// Orders as localeCompare does, many times faster over a library of thousands of songs.
const compareText = new Intl.Collator().compare;
const byText =
  <T>(field: (item: T) => string | undefined) =>
  (a: T, b: T) =>
    compareText(field(a) ?? "", field(b) ?? "");

/**
 * The same order as a stable sort by `field`, in time linear in the items: thousands of songs share a
 * few artists, so only the distinct names are sorted and each name's items keep their order.
 */
export function sortedByText<T>(items: readonly T[], field: (item: T) => string | undefined): T[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = field(item) ?? "";
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  const names = [...groups.keys()].sort(compareText);
  // Different names that compare equal would interleave in a sort: leave those to the sort itself.
  if (names.some((name, i) => i > 0 && compareText(names[i - 1], name) === 0)) return [...items].sort(byText(field));
  return names.flatMap((name) => groups.get(name)!);
}

/** The file name without a final extension (a dot and letters or digits 1–9). */
function fileLabel(path: string): string {
  const name = path.split("/").pop() ?? "";
  return name.replace(/\.[A-Za-z1-9]+$/, "");
}

export function transformTrackPayload(song: LibrarySong, index: number, artworkCache: ReadonlyMap<string, string>): PlayableTrack {
  const cover = artworkCache.get(String(song.albumId));
  const track: PlayableTrack = {
    id: "local" + index,
    type: "track",
    label: song.title || fileLabel(song.path ?? ""),
    username: song.author || "Unknown",
    streamUrl: "file://" + song.path,
    scUploaderLink: null,
    duration: song.duration,
    album: song.album,
    trackNumber: 0,
    provider: "library",
    path: song.path,
  };
  if (cover && cover !== "null") track.artwork = cover.replace("file://", "");
  if (typeof song.replayGainDb === "number" && Number.isFinite(song.replayGainDb)) track.replayGainDb = song.replayGainDb;
  return track;
}

/** The playlist-shaped record of an album, an artist or the whole library. */
export function transformAlbumPayload(
  source: { album?: string; username?: string; artwork?: string; tracks?: Track[] },
  index: number,
  isAlbum = true,
): Track {
  const record: Track = {
    type: "playlist",
    isAlbum,
    id: "local_album_" + index,
    label: source.album,
    username: source.username,
    artwork: source.artwork || "",
    duration: 0,
    provider: "library",
  };
  if (source.tracks && source.tracks.length > 0) record.tracks = source.tracks;
  return record;
}

export function formatFolderAsPlaylist(folder: LibraryFolder): Track {
  return { type: "playlist", isFolder: true, label: folder.label, id: folder.path, path: folder.path };
}

const isWholeNumber = (name: string) => /^\d+$/.test(name);

/** Sub-folders in the order first met, except that those named by a whole number come first, in numeric order. */
export function orderedFolders(folder: LibraryFolder): LibraryFolder[] {
  const all = [...folder.folders];
  const numbered = all.filter(([name]) => isWholeNumber(name)).sort(([a], [b]) => Number(a) - Number(b));
  const named = all.filter(([name]) => !isWholeNumber(name));
  return [...numbered, ...named].map(([, node]) => node);
}

function newFolder(label: string, path: string): LibraryFolder {
  return { label, path, folders: new Map(), tracks: new Map() };
}

// Picking another folder (browser) changes the library: its answers are read again.
const watched = new WeakSet<MusicLibrary>();
function watchLibrary(library: MusicLibrary): void {
  if (watched.has(library)) return;
  watched.add(library);
  library.onChange(() => {
    log.info("music library changed, reading it again");
    for (const name of CACHED) cacheDecorator.delCache(name + "-");
  });
}

export class MediaLibraryApi {
  /** Album id → cover address. */
  artworkCache = new Map<string, string>();
  readonly permissionPromise: Promise<boolean>;

  constructor() {
    this.initializeCacheDecorators();
    watchLibrary(this.library);
    log.info("mediaLibraryApi init, fetch permissions");
    this.permissionPromise = this.requestPermissions();
  }

  private get library(): MusicLibrary {
    return platform().musicLibrary;
  }

  private initializeCacheDecorators(): void {
    this.getAllTracks = cacheDecorator.withCache(this.getAllTracks.bind(this), "getAllTracks");
    this.getArtistList = cacheDecorator.withCache(this.getArtistList.bind(this), "getArtistList");
    this.getAlbumList = cacheDecorator.withCache(this.getAlbumList.bind(this), "getAlbumList");
    this.getAlbumArtworks = cacheDecorator.withCache(this.getAlbumArtworks.bind(this), "getAlbumArtworks");
    this.getFoldersTree = cacheDecorator.withCache(this.getFoldersTree.bind(this), "getFoldersTree");
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const answer = await this.library.requestPermissions([READ_EXTERNAL_STORAGE], rationale);
      log.info("permissions answer", answer);
      return Object.values(answer).filter((value) => value === "granted").length === 1;
    } catch (error) {
      log.warn("permissions request failed", error);
      return false;
    }
  }

  async getAllTracks(): Promise<PlayableTrack[]> {
    log.info("getAllTracks");
    if (!(await this.requestPermissions())) throw new Error(PERMISSIONS_ERROR);
    let songs: unknown = [];
    try {
      // A failing store call delivers its failure value in place of the list.
      songs = await this.library.getSongs(songQuery).catch((failure: unknown) => failure);
      for (const [id, cover] of await this.getAlbumArtworks()) this.artworkCache.set(id, cover);
    } catch (error) {
      log.warn("failed loading local tracks", error);
    }
    // Thousands of records: made in slices, so the page goes on drawing meanwhile.
    const list = toArray<LibrarySong>(songs);
    const tracks = new Array<PlayableTrack>(list.length);
    const slicer = createTaskSlicer();
    for (let i = 0; i < list.length; i++) {
      tracks[i] = transformTrackPayload(list[i], i, this.artworkCache);
      if (i % 64 === 63) await slicer.slice();
    }
    return tracks;
  }

  async getAllPlaylist(): Promise<Track> {
    const tracks = sortedByText(await this.getAllTracks(), (t) => t.username);
    return {
      ...transformAlbumPayload({ album: "All Local Music", username: "Media Library" }, 0, false),
      id: "local_all",
      tracks,
    };
  }

  async getArtistList(): Promise<Track[]> {
    const firstMet = new Map<string, number>();
    (await this.getAllTracks()).forEach((track, index) => {
      if (!firstMet.has(track.username)) firstMet.set(track.username, index);
    });
    return [...firstMet]
      .map(([name, index]): Track => ({
        username: name,
        label: name,
        type: "playlist",
        isArtist: true,
        duration: 0,
        id: "local_artist_" + index,
      }))
      .sort(byText((t) => t.label));
  }

  async getAlbumList(): Promise<Track[]> {
    const firstSongs = new Map<string, PlayableTrack>();
    for (const track of await this.getAllTracks()) {
      if (track.album && !firstSongs.has(track.album)) firstSongs.set(track.album, track);
    }
    return [...firstSongs.values()].map((song, index) => transformAlbumPayload(song, index, true)).sort(byText((t) => t.username));
  }

  async getArtist(name: string): Promise<Track> {
    const tracks = (await this.getAllTracks()).filter((t) => t.username === name);
    return { ...transformAlbumPayload({ album: name, username: name, artwork: tracks[0]?.artwork }, 0, false), tracks };
  }

  async getAlbum(name: string): Promise<Track> {
    const tracks = (await this.getAllTracks()).filter((t) => t.album === name);
    if (tracks.length === 0) return { ...transformAlbumPayload({ album: name, username: "" }, 0, false), tracks: [] };
    return { ...transformAlbumPayload({ album: name, username: tracks[0].username, artwork: tracks[0].artwork }, 0, true), tracks };
  }

  async getAlbumArtworks(): Promise<Map<string, string>> {
    const albums = await this.library.getAlbums({}).catch((failure: unknown) => failure);
    return new Map(toArray<LibraryAlbum>(albums).map((album) => [String(album.id), album.cover]));
  }

  async getFoldersTree(): Promise<LibraryFolder> {
    const root = newFolder("Root", "/");
    const slicer = createTaskSlicer();
    let walked = 0;
    for (const track of await this.getAllTracks()) {
      if (++walked % 64 === 0) await slicer.slice();
      const segments = (track.path ?? "").split("/").filter(Boolean).slice(0, -1);
      let node = root;
      const names: string[] = [];
      for (const segment of segments) {
        names.push(segment);
        let child = node.folders.get(segment);
        if (!child) node.folders.set(segment, (child = newFolder(segment, names.join("/"))));
        node = child;
      }
      node.tracks.set(String(track.id), track);
    }
    return root;
  }

  /** Skips the chain of single folders that leads from the storage root to where the music starts. */
  getRootMusicFolder(tree: LibraryFolder): LibraryFolder {
    let node = tree;
    while (node.folders.size === 1 && node.tracks.size === 0) node = [...node.folders.values()][0];
    return node;
  }

  async getTracksByFolder(path?: string): Promise<Track> {
    const tree = await this.getFoldersTree();
    let node: LibraryFolder;
    if (path) {
      node = tree;
      for (const segment of path.split("/").filter(Boolean)) {
        const child = node.folders.get(segment);
        if (!child) throw new Error(`no such music folder: ${path}`);
        node = child;
      }
    } else {
      node = this.getRootMusicFolder(tree);
    }
    const songs = sortedByText([...node.tracks.values()], (t) => t.username);
    return { ...formatFolderAsPlaylist(node), tracks: [...orderedFolders(node).map(formatFolderAsPlaylist), ...songs] };
  }

  /** Nothing needs caching here: covers are read with the library. */
  async cacheLibraryArtworks(): Promise<string[]> {
    return [];
  }
}
