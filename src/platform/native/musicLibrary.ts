/*
 * Reads songs and albums from the phone's media store and handles the permission this needs.
 * Permission names go through systemName, so callers can keep using the older storage name on
 * newer systems. Songs and albums get their ids from the same albumIdOf function, which is what
 * ties a song to its album's cover. Covers are decoded and saved through the shared Files object,
 * and callers receive their addresses.
 */
import type { Permission, PermissionsAndroidStatic, PermissionStatus } from "react-native";
import type { Album, Song } from "react-native-get-music-files/lib/typescript/src/NativeTurboSongs";
import type { Files, LibraryAlbum, LibrarySong, LibrarySongQuery, MusicLibrary, PermissionAnswer, PermissionRationale } from "../types";
import { base64ToBytes } from "./base64";
import { albumIdOf } from "../albumId";

export { albumIdOf };

export interface MediaStoreModule {
  getAll(options?: { coverQuality?: number; minSongDuration?: number }): Promise<Song[] | string>;
  getAlbums(options?: { artist: string; coverQuality?: number }): Promise<Album[] | string>;
}

type Permissions = Pick<PermissionsAndroidStatic, "check" | "request" | "requestMultiple">;

const READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
/** Android 13 (API 33) replaced the storage permission with one per kind of media. */
const READ_MEDIA_AUDIO = "android.permission.READ_MEDIA_AUDIO";

/**
 * The phone's media store (react-native-get-music-files): every song the system indexed, with the
 * permission to read audio. Covers arrive as base64 pictures and are written to "<documents>/artwork".
 */
export class MediaStoreMusicLibrary implements MusicLibrary {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: MediaStoreModule,
    private readonly permissions: Permissions,
    private readonly files: Files,
    private readonly apiLevel: number,
  ) {}

  /**
   * At API level 33 or above the storage permission becomes the audio one; on level 32, and for
   * other names, the name passes unchanged.
   */
  private systemName(permission: string): Permission {
    return (permission === READ_EXTERNAL_STORAGE && this.apiLevel >= 33 ? READ_MEDIA_AUDIO : permission) as Permission;
  }

  async requestPermissions(permissions: string[], rationale?: PermissionRationale): Promise<Record<string, PermissionAnswer>> {
    const asked = permissions.map((p) => this.systemName(p));
    let answers: Record<string, PermissionStatus>;
    // Only the single request takes a rationale, so one given along with several permissions is
    // not shown. Its button text defaults to "OK".
    if (asked.length === 1) {
      const answer = await this.permissions.request(asked[0], rationale && { ...rationale, buttonPositive: rationale.buttonPositive ?? "OK" });
      answers = { [asked[0]]: answer };
    } else {
      answers = await this.permissions.requestMultiple(asked);
    }
    // Answers are keyed by the names the caller used: on level 33, asking for
    // READ_EXTERNAL_STORAGE returns the READ_MEDIA_AUDIO answer under the storage name. A missing
    // answer counts as denied.
    return Object.fromEntries(permissions.map((p, i) => [p, (answers[asked[i]] ?? "denied") as PermissionAnswer]));
  }

  /**
   * On failure this rejects with the store's message as a bare string, not an Error.
   */
  async getSongs(options: LibrarySongQuery): Promise<LibrarySong[]> {
    const songs = await this.store.getAll({ coverQuality: options.cover ? 50 : 0 });
    // the store answers a failure with its message in place of the list
    if (typeof songs === "string") throw songs;
    // Missing text becomes empty and an unreadable duration becomes 0, so one incomplete song does
    // not spoil the list.
    return songs.map((song) => ({
      title: song.title ?? "",
      path: song.url.startsWith("file://") ? song.url.slice("file://".length) : song.url,
      author: song.artist ?? "",
      duration: Number(song.duration) || 0,
      album: song.album ?? "",
      albumId: albumIdOf(song.album ?? ""),
    }));
  }

  async getAlbums(_options: Record<string, never>): Promise<LibraryAlbum[]> {
    const albums = await this.store.getAlbums({ artist: "", coverQuality: 50 });
    if (typeof albums === "string") throw albums;
    const folder = `${this.files.documentDirectoryPath}/artwork`;
    // The folder must exist before the writes below, since writeFile refuses a missing parent.
    await this.files.mkdir(folder);
    return Promise.all(
      albums.map(async (album) => {
        const id = albumIdOf(album.album ?? "");
        // Whitespace after the comma is skipped, and the s flag lets the base64 text span line
        // breaks.
        const picture = /^data:image\/[a-z]+;base64,\s*(.+)$/s.exec(album.cover ?? "");
        // No cover is the text "null", not a null value, so callers must compare with the string.
        if (!picture) return { id, cover: "null" };
        const path = `${folder}/${id}.jpg`;
        // A failed decode or write costs only this album its cover; otherwise Promise.all would
        // reject the whole list.
        try {
          await this.files.writeFile(path, base64ToBytes(picture[1]));
          return { id, cover: `file://${path}` };
        } catch {
          return { id, cover: "null" };
        }
      }),
    );
  }

  /** The whole media store is the library: choosing means granting the audio permission. */
  async pickFolder(): Promise<boolean> {
    const permission = this.systemName(READ_EXTERNAL_STORAGE);
    const before = await this.permissions.check(permission);
    const granted = before || (await this.permissions.request(permission)) === "granted";
    // Listeners run only when this call turned a missing permission into a granted one. The set is
    // copied first, so a listener may unsubscribe while it is being called.
    if (granted && !before) for (const listener of [...this.listeners]) listener();
    return granted;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
