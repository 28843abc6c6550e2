// The music library as the platform hands it out: the folder reader and the tag reader (about 3 kB
// gzipped) are fetched when the library is first used, not with the first frame. Listeners given
// before then are kept and served once it is in; a file of the folder asked for meanwhile waits.
import { loadOnce } from "../../core/loadOnce";
import type { Files, LibraryAlbum, LibraryIndexProgress, LibrarySong, MusicLibrary, PermissionAnswer } from "../types";
import { registerFileSource } from "./files";
import type * as MusicLibraryModule from "./musicLibrary";
import { MUSIC_ROOT } from "./musicRoot";

type Library = MusicLibraryModule.PickedFolderMusicLibrary;

export class LazyMusicLibrary implements MusicLibrary {
  // A failed fetch is tried again by the next call.
  private readonly library;
  private readonly changeListeners = new Set<() => void>();
  private readonly progressListeners = new Set<(progress: LibraryIndexProgress) => void>();
  private progress: LibraryIndexProgress | null = null;

  constructor(
    private readonly files: Files,
    load: () => Promise<typeof MusicLibraryModule> = () => import("./musicLibrary"),
  ) {
    this.library = loadOnce(async (): Promise<Library> => {
      const { PickedFolderMusicLibrary } = await load();
      const library = new PickedFolderMusicLibrary(this.files);
      library.onChange(() => {
        for (const listener of [...this.changeListeners]) listener();
      });
      library.onIndexProgress((progress) => {
        this.progress = progress;
        for (const listener of [...this.progressListeners]) listener(progress);
      });
      return library;
    });
    registerFileSource(MUSIC_ROOT, async (path) => (await this.loaded()).openFile(path));
  }

  private loaded(): Promise<Library> {
    return this.library.get();
  }

  async requestPermissions(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    return (await this.loaded()).requestPermissions(permissions);
  }

  async getSongs(): Promise<LibrarySong[]> {
    return (await this.loaded()).getSongs();
  }

  async getAlbums(): Promise<LibraryAlbum[]> {
    return (await this.loaded()).getAlbums();
  }

  // Called from a user gesture: once the code is in, the chooser opens in the same turn.
  pickFolder(): Promise<boolean> {
    const library = this.library.current;
    return library ? library.pickFolder() : this.loaded().then((loaded) => loaded.pickFolder());
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onIndexProgress(listener: (progress: LibraryIndexProgress) => void): () => void {
    this.progressListeners.add(listener);
    if (this.progress) listener(this.progress);
    return () => this.progressListeners.delete(listener);
  }
}
