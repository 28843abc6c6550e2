/*
 * Exercises MediaLibraryApi against an in-memory music library that each test fills through
 * useLibrary. The cases follow the songs from plain track records through the permission request
 * to artists, albums and the folder tree, and end with a property test of the sorting helper. The
 * song cache is shared between API instances, so it is emptied before each test, and log output is
 * captured in an array until the normal writers are restored.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleWriters, setLogWriters } from "../core";
import { replaceFacility, type LibraryAlbum, type LibrarySong } from "../platform";
import { FixtureMusicLibrary } from "../platform/testing";
import { cacheDecorator } from "./cacheDecorator";
import { MediaLibraryApi, PERMISSIONS_ERROR, READ_EXTERNAL_STORAGE, sortedByText } from "./MediaLibraryApi";

/**
 * Builds a song with neutral defaults, so a test spells out only the fields it is about. Songs
 * without a title of their own all show up with the label "T".
 */
const song = (path: string, over: Partial<LibrarySong> = {}): LibrarySong => ({
  title: "T",
  path,
  author: "A",
  duration: 1000,
  album: "",
  albumId: "",
  ...over,
});

let library: FixtureMusicLibrary;
let logs: string[];

/**
 * Installs the fixture as the platform's music library. It also returns it, so a test can set a
 * failure or a permission on it directly.
 */
function useLibrary(songs: LibrarySong[], albums: LibraryAlbum[] = []): FixtureMusicLibrary {
  library = new FixtureMusicLibrary(songs, albums);
  replaceFacility("musicLibrary", library);
  return library;
}

beforeEach(() => {
  // Without this, a test could be served songs cached by the one before it.
  cacheDecorator.delCache("*");
  logs = [];
  // Joins the arguments into one string per call, so a test can look for a whole log line.
  const record = (...args: unknown[]) => void logs.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record });
});
afterEach(() => setLogWriters(consoleWriters));

describe("songs as Track records", () => {
  it("maps every field of a song and its album cover", async () => {
    useLibrary(
      [song("/sd/Music/a.mp3", { title: "Alpha", author: "Ann", duration: 201000, album: "First", albumId: "7" })],
      [{ id: "7", cover: "file:///sd/covers/7.jpg" }],
    );
    expect(await new MediaLibraryApi().getAllTracks()).toEqual([
      {
        id: "local0",
        type: "track",
        label: "Alpha",
        username: "Ann",
        streamUrl: "file:///sd/Music/a.mp3",
        artwork: "/sd/covers/7.jpg",
        scUploaderLink: null,
        duration: 201000,
        album: "First",
        trackNumber: 0,
        provider: "library",
        path: "/sd/Music/a.mp3",
      },
    ]);
    expect(logs).toContain("services/MediaLibraryApi.android mediaLibraryApi init, fetch permissions");
  });

  // Each row gives a case name, the input song and the fields expected on its track. In the second
  // row "take.two.m4a" must become "take.two", so cutting at the first dot would fail.
  it.each([
    ["a title-less song takes its file name", song("/sd/music/My Song.mp3", { title: "" }), { label: "My Song" }],
    ["only the final extension goes", song("/sd/take.two.m4a", { title: "" }), { label: "take.two" }],
    ["an artist-less song is by Unknown", song("/sd/x.mp3", { author: "" }), { username: "Unknown" }],
  ])("%s", async (_, input, expected) => {
    useLibrary([input]);
    expect((await new MediaLibraryApi().getAllTracks())[0]).toMatchObject(expected);
  });

  it("gives no artwork for a cover that is the text null or an album without a cover", async () => {
    // Album 1 has the text "null" as its cover, and album 2 is not in the album list at all.
    useLibrary([song("/a.mp3", { albumId: "1" }), song("/b.mp3", { albumId: "2" })], [{ id: "1", cover: "null" }]);
    const tracks = await new MediaLibraryApi().getAllTracks();
    // The key itself must be missing; an artwork property set to undefined would fail this check.
    expect(tracks.map((t) => "artwork" in t)).toEqual([false, false]);
    expect(tracks.map((t) => t.id)).toEqual(["local0", "local1"]);
  });

  it("reads the library once for all instances", async () => {
    useLibrary([song("/a.mp3")]);
    await new MediaLibraryApi().getAllTracks();
    await new MediaLibraryApi().getAlbumList();
    await new MediaLibraryApi().getTracksByFolder("");
    // Three calls on three separate instances lead to a single read, so the cache cannot belong to
    // one instance.
    expect(library.calls.getSongs).toBe(1);
  });

  it("reads it again when the library changes (another folder picked)", async () => {
    useLibrary([song("/a.mp3", { title: "old" })]);
    const api = new MediaLibraryApi();
    await api.getAllTracks();
    // The same instance is asked again after the change, so songs cached before it must not be
    // served any more.
    library.setSongs([song("/b.mp3", { title: "new" })]);
    expect((await api.getAllTracks()).map((t) => t.label)).toEqual(["new"]);
  });

  // Each row names a fault, a function that causes it, the number of tracks expected and whether
  // any has artwork. A broken song list yields no tracks, while a failure of the covers alone
  // keeps the song and drops its artwork.
  it.each([
    ["the song list fails", (l: FixtureMusicLibrary) => (l.songsFailure = "store unavailable"), 0, false],
    ["the album covers fail", (l: FixtureMusicLibrary) => (l.albumsFailure = new Error("no covers")), 1, false],
    [
      "the store delivers something that is not a list",
      (l: FixtureMusicLibrary) => (l.songs = { not: "a list" } as unknown as LibrarySong[]),
      0,
      false,
    ],
  ])("copes when %s", async (_, breakIt, count, withArtwork) => {
    // The fault is set after the library is installed and before the first read, so nothing good
    // has been cached by then.
    breakIt(useLibrary([song("/a.mp3", { albumId: "1" })], [{ id: "1", cover: "file:///c.jpg" }]));
    const tracks = await new MediaLibraryApi().getAllTracks();
    expect(tracks).toHaveLength(count);
    expect(tracks.some((t) => t.artwork)).toBe(withArtwork);
  });
});

describe("the permission", () => {
  it("asks with the rationale and counts exactly one grant", async () => {
    useLibrary([]);
    expect(await new MediaLibraryApi().requestPermissions()).toBe(true);
    expect(library.rationales[0]).toEqual({
      title: "Bivalo Local Music Permission",
      message: "Bivalo needs access to your external memoryto play your local music",
      buttonNeutral: "Ask Me Later",
      buttonNegative: "Cancel",
      buttonPositive: "OK",
    });
    // Two granted entries must count as a refusal, since the rule is exactly one grant and not at
    // least one.
    library.requestPermissions = async () => ({ [READ_EXTERNAL_STORAGE]: "granted", other: "granted" });
    expect(await new MediaLibraryApi().requestPermissions()).toBe(false);
    // A request that throws must also end as false and not reach the caller as a rejection.
    library.requestPermissions = async () => {
      throw new Error("no activity");
    };
    expect(await new MediaLibraryApi().requestPermissions()).toBe(false);
  });

  it("fails everything built on the songs while refused, and tries again at the next call", async () => {
    useLibrary([song("/m/a.mp3")]).permission = "denied";
    const api = new MediaLibraryApi();
    // The refusal has to reach callers as a rejection, so that it is not mistaken for an empty
    // library.
    await expect(api.getAllTracks()).rejects.toThrow(PERMISSIONS_ERROR);
    await expect(api.getArtistList()).rejects.toThrow(PERMISSIONS_ERROR);
    await expect(api.getTracksByFolder("")).rejects.toThrow(PERMISSIONS_ERROR);
    // The same instance succeeds once access is granted, which shows that the earlier refusal was
    // not cached.
    library.permission = "granted";
    expect(await api.getAllTracks()).toHaveLength(1);
  });
});

describe("artists and albums", () => {
  // One album shared by two artists, one artist with two songs and one song without an album, so
  // grouping, first-match attribution and skipping of unnamed albums can be checked on the same
  // data.
  const songs = [
    song("/m/1.mp3", { author: "zed", album: "Shared", albumId: "s" }),
    song("/m/2.mp3", { author: "Amy", album: "Shared", albumId: "s" }),
    song("/m/3.mp3", { author: "Amy", album: "" }),
    song("/m/4.mp3", { author: "bob", album: "Bee", albumId: "b" }),
  ];

  it("lists each artist once, sorted, numbered where first met", async () => {
    useLibrary(songs);
    // The number in the id is the index of the artist's first song, not the place in the sorted
    // result: zed has song 0, Amy song 1 and bob song 3.
    expect(await new MediaLibraryApi().getArtistList()).toEqual([
      { username: "Amy", label: "Amy", type: "playlist", isArtist: true, duration: 0, id: "local_artist_1" },
      { username: "bob", label: "bob", type: "playlist", isArtist: true, duration: 0, id: "local_artist_3" },
      { username: "zed", label: "zed", type: "playlist", isArtist: true, duration: 0, id: "local_artist_0" },
    ]);
  });

  it("lists each named album once, attributed to its first song's artist, sorted by artist", async () => {
    useLibrary(songs, [{ id: "s", cover: "file:///covers/s.png" }]);
    // Albums are numbered among the distinct named ones, so Bee gets 1 although its song has index
    // 3. Shared belongs to zed, whose song comes first, and therefore sorts after bob's album. An
    // album without a cover has empty artwork text here, whereas a track has no artwork key.
    expect(await new MediaLibraryApi().getAlbumList()).toEqual([
      {
        type: "playlist",
        isAlbum: true,
        id: "local_album_1",
        label: "Bee",
        username: "bob",
        artwork: "",
        duration: 0,
        provider: "library",
      },
      {
        type: "playlist",
        isAlbum: true,
        id: "local_album_0",
        label: "Shared",
        username: "zed",
        artwork: "/covers/s.png",
        duration: 0,
        provider: "library",
      },
    ]);
  });

  it("opens one artist or album with its songs in library order", async () => {
    useLibrary(songs);
    const api = new MediaLibraryApi();
    const amy = await api.getArtist("Amy");
    // An artist opens as a playlist with an id of the album form and isAlbum false; the flag is
    // what separates the two.
    expect(amy).toMatchObject({ type: "playlist", isAlbum: false, id: "local_album_0", label: "Amy", username: "Amy" });
    expect(amy.tracks!.map((t) => t.id)).toEqual(["local1", "local2"]);
    const shared = await api.getAlbum("Shared");
    expect(shared).toMatchObject({ isAlbum: true, id: "local_album_0", label: "Shared", username: "zed" });
    expect(shared.tracks!.map((t) => t.id)).toEqual(["local0", "local1"]);
    // An unknown name gives an empty playlist that carries the requested label, not a rejection.
    expect(await api.getAlbum("Nothing")).toMatchObject({ isAlbum: false, label: "Nothing", tracks: [] });
    expect(await api.getArtist("Nobody")).toMatchObject({ isAlbum: false, label: "Nobody", tracks: [] });
  });

  it("gives all songs sorted by artist as one playlist", async () => {
    useLibrary(songs);
    const all = await new MediaLibraryApi().getAllPlaylist();
    expect(all).toMatchObject({ type: "playlist", isAlbum: false, id: "local_all", label: "All Local Music", username: "Media Library" });
    // Library order would start with zed, so this shows the sort by artist.
    expect(all.tracks!.map((t) => t.username)).toEqual(["Amy", "Amy", "bob", "zed"]);
  });

  it("has no artwork to cache", async () => {
    useLibrary(songs);
    expect(await new MediaLibraryApi().cacheLibraryArtworks()).toEqual([]);
  });
});

describe("folders", () => {
  it("opens a library under one folder chain at the deepest folder with more than one child", async () => {
    // Both songs lie below storage/emulated/0/Music, and Music is the first folder on the way down
    // with two children. The root therefore opens there, and its path has no leading slash.
    useLibrary([song("/storage/emulated/0/Music/Rock/a.mp3"), song("/storage/emulated/0/Music/Jazz/b.mp3")]);
    const root = await new MediaLibraryApi().getTracksByFolder();
    expect(root).toMatchObject({
      type: "playlist",
      isFolder: true,
      label: "Music",
      id: "storage/emulated/0/Music",
      path: "storage/emulated/0/Music",
    });
    expect(root.tracks).toEqual([
      { type: "playlist", isFolder: true, label: "Rock", id: "storage/emulated/0/Music/Rock", path: "storage/emulated/0/Music/Rock" },
      { type: "playlist", isFolder: true, label: "Jazz", id: "storage/emulated/0/Music/Jazz", path: "storage/emulated/0/Music/Jazz" },
    ]);
  });

  it("stops at a folder of the chain that holds a song", async () => {
    // Music holds a song and a sub-folder, so the descent must end there; going on into Deep would
    // hide the loose song.
    useLibrary([song("/sd/Music/loose.mp3"), song("/sd/Music/Deep/x.mp3")]);
    expect((await new MediaLibraryApi().getTracksByFolder("")).label).toBe("Music");
  });

  it("lists sub-folders first (numbered ones in numeric order), then songs sorted by artist", async () => {
    useLibrary([
      song("/m/zz.mp3", { author: "zed" }),
      song("/m/b/x.mp3"),
      song("/m/10/x.mp3"),
      song("/m/a.mp3", { author: "amy" }),
      song("/m/2/x.mp3"),
      song("/m/a/x.mp3"),
    ]);
    const folder = await new MediaLibraryApi().getTracksByFolder("m");
    // The folders 2 and 10 come in numeric order, where a text sort would put 10 first. The others
    // keep the order in which the library mentions them, b before a. The two songs follow, both
    // labelled T.
    expect(folder.tracks!.map((t) => t.label)).toEqual(["2", "10", "b", "a", "T", "T"]);
    // The labels cannot tell the songs apart, so their order is checked by artist, starting after
    // the four folders.
    expect(folder.tracks!.slice(4).map((t) => t.username)).toEqual(["amy", "zed"]);
  });

  it("keeps a folder named like a track id apart from the songs", async () => {
    // The first song gets the id local0, the same text as the folder's name. If both shared one
    // set of keys, one would replace the other.
    useLibrary([song("/m/one.mp3"), song("/m/local0/two.mp3")]);
    const folder = await new MediaLibraryApi().getTracksByFolder("m");
    expect(folder.tracks!.map((t) => t.type + ":" + t.label)).toEqual(["playlist:local0", "track:T"]);
  });

  it("fails for a path that is not in the tree", async () => {
    useLibrary([song("/m/a.mp3")]);
    // The error names the requested path, and an unknown folder is rejected where an unknown
    // artist or album gives an empty playlist.
    await expect(new MediaLibraryApi().getTracksByFolder("m/missing")).rejects.toThrow("no such music folder: m/missing");
  });
});

describe("ordering thousands of songs by artist", () => {
  it("gives exactly what a stable locale-aware sort gives, names that compare equal included", () => {
    // The names are chosen to stress comparison: case variants, accents, the same accented letter
    // in composed and decomposed form, empty text and leading digits. A short list makes repeated
    // names likely, which is when stability matters.
    const names = ["Band", "band", "Éclat", "E\u0301clat", "", "Zed", "ärger", "Arger", "10 Years", "9 Lives"];
    // A name may also be undefined. The number n distinguishes records with equal names, so two of
    // them in swapped order make the comparison fail.
    fc.assert(
      fc.property(fc.array(fc.record({ name: fc.option(fc.constantFrom(...names), { nil: undefined }), n: fc.nat() })), (items) => {
        // The reference result treats a missing name as empty text. It sorts a copy because sort
        // works in place and the same items are passed to sortedByText next.
        const stable = [...items].sort((a, b) => (a.name ?? "").localeCompare(b.name ?? ""));
        expect(sortedByText(items, (i) => i.name)).toEqual(stable);
      }),
    );
  });
});
