/*
 * Serves songs and albums from memory, with permission answers and failures that a test sets as
 * plain fields. Each request is counted before its failure is checked, so failed attempts show in
 * the counts too. Reads hand out copies, while a replacement of the songs is announced to the
 * change listeners, which then have to read again.
 */
import type { LibraryAlbum, LibraryIndexProgress, LibrarySong, MusicLibrary, PermissionAnswer, PermissionRationale } from "../types";

/** A small library: two albums (one with a cover), a song without tags, folders of two depths. */
export const fixtureSongs: LibrarySong[] = [
  {
    title: "Morning",
    path: "/storage/emulated/0/Music/Band/First/01 Morning.mp3",
    author: "Band",
    duration: 185000,
    album: "First",
    albumId: "1",
  },
  {
    title: "Noon",
    path: "/storage/emulated/0/Music/Band/First/02 Noon.mp3",
    author: "Band",
    duration: 201000,
    album: "First",
    albumId: "1",
  },
  { title: "Alone", path: "/storage/emulated/0/Music/Solo/Alone.m4a", author: "Singer", duration: 150000, album: "Quiet", albumId: "2" },
  { title: "", path: "/storage/emulated/0/Music/take.m4a", author: "", duration: 30000, album: "", albumId: "3" },
];

/**
 * The second cover is the text "null", not a null value, and album "3" of the untagged song has no
 * entry here.
 */
export const fixtureAlbums: LibraryAlbum[] = [
  { id: "1", cover: "file:///storage/emulated/0/Android/data/covers/1.jpg" },
  { id: "2", cover: "null" },
];

/** Fixture songs behind a scriptable permission; a failure value makes the store call fail with it. */
export class FixtureMusicLibrary implements MusicLibrary {
  songs: LibrarySong[];
  albums: LibraryAlbum[];
  permission: PermissionAnswer = "granted";
  /** When set, the permission request itself fails with this. */
  permissionFailure: unknown = undefined;
  /**
   * A failure stays in force until the test sets it back to undefined; other values, even null,
   * are thrown as they are.
   */
  songsFailure: unknown = undefined;
  albumsFailure: unknown = undefined;
  readonly calls = { requestPermissions: 0, getSongs: 0, getAlbums: 0, pickFolder: 0 };
  readonly rationales: (PermissionRationale | undefined)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(songs: LibrarySong[] = fixtureSongs, albums: LibraryAlbum[] = fixtureAlbums) {
    // Each record is copied, so changes made through one instance do not reach the shared fixtures
    // or another test.
    this.songs = songs.map((s) => ({ ...s }));
    this.albums = albums.map((a) => ({ ...a }));
  }

  async requestPermissions(permissions: string[], rationale?: PermissionRationale): Promise<Record<string, PermissionAnswer>> {
    this.calls.requestPermissions++;
    this.rationales.push(rationale);
    if (this.permissionFailure !== undefined) throw this.permissionFailure;
    // Every permission asked for gets the same answer: two names under "denied" give two "denied"
    // entries.
    return Object.fromEntries(permissions.map((p) => [p, this.permission]));
  }

  async getSongs(): Promise<LibrarySong[]> {
    this.calls.getSongs++;
    // Only `songsFailure` stops this read; the value of `permission` is not consulted.
    if (this.songsFailure !== undefined) throw this.songsFailure;
    return this.songs.map((s) => ({ ...s }));
  }

  async getAlbums(): Promise<LibraryAlbum[]> {
    this.calls.getAlbums++;
    if (this.albumsFailure !== undefined) throw this.albumsFailure;
    return this.albums.map((a) => ({ ...a }));
  }

  async pickFolder(): Promise<boolean> {
    this.calls.pickFolder++;
    // Picking grants the permission for later requests but leaves the songs alone and calls no
    // listener; `setSongs` does that part.
    this.permission = "granted";
    return true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly progressListeners = new Set<(progress: LibraryIndexProgress) => void>();

  onIndexProgress(listener: (progress: LibraryIndexProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** Reports reading progress, as a library reading a large folder does. */
  emitIndexProgress(done: number, total: number): void {
    for (const listener of this.progressListeners) listener({ done, total });
  }

  /** Replaces the songs, as a newly picked folder would. */
  setSongs(songs: LibrarySong[], albums: LibraryAlbum[] = this.albums): void {
    // Both lists are in place before the listeners run, so one that reads at once gets the new
    // content. Without an `albums` argument the present albums stay.
    this.songs = songs;
    this.albums = albums;
    for (const listener of this.listeners) listener();
  }
}
