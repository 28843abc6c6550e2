// The screens a side's player opens over the main scene (song picker, up-next and favourites
// lists, uploader pages); each is told its side and how to close itself.
import { createLogger, playlistType, type RouteName, type Side, type Track } from "../core";
import { isLibrary, isRadio } from "./streamResolution";

const log = createLogger("./containers/audioPlayerContainer");

/** The navigation handle of the main scene (React Navigation's fits). */
export interface PlayerNavigation {
  navigate(route: RouteName, params?: object): void;
  pop?(count?: number): void;
  goBack?(): void;
}

export const ROUTES = {
  SONGS_EXPLORER: "SongsExplorer",
  FAVORITES_EXPLORER: "FavoritesExplorerScene",
  PLAYLIST_EXPLORER: "PlaylistExplorer",
  USER_PROFILE: "UserProfile",
} as const satisfies Record<string, RouteName>;

export const sideName = (side: Side): string => (side === "L" ? "Left" : "Right");

export class PlayerScreens {
  constructor(
    private readonly side: Side,
    /** Whether a route has a screen yet; controls that open a missing one do nothing. */
    private readonly isRouteAvailable: (route: RouteName) => boolean,
    private readonly navigation: () => PlayerNavigation | null,
  ) {}

  /** Whether the control that opens `route` does anything. */
  canOpen(route: RouteName): boolean {
    return this.navigation() !== null && this.isRouteAvailable(route);
  }

  open(route: RouteName, params: Record<string, unknown>): void {
    const navigation = this.navigation();
    if (!navigation || !this.isRouteAvailable(route)) {
      log.info(this.side, "no screen for route", route);
      return;
    }
    navigation.navigate(route, { id: route, side: this.side, ...params, onClose: () => closeOne(navigation) });
  }

  openSongPicker(): void {
    this.open(ROUTES.SONGS_EXPLORER, { title: "SongPickerContainer - " + this.side });
  }

  openUpNext(playlistId: string | undefined): void {
    this.open(ROUTES.FAVORITES_EXPLORER, {
      title: "CurrentPlaylistContainer - " + this.side,
      playlistId,
      playlistTitle: "Up Next - " + sideName(this.side) + " Side",
      showMenu: false,
      playlistType: playlistType.UP_NEXT,
    });
  }

  openFavorites(): void {
    this.open(ROUTES.FAVORITES_EXPLORER, {
      title: "CurrentPlaylistContainer - Favorites - " + this.side,
      playlistTitle: "Favorites - " + sideName(this.side) + " Side",
      showMenu: true,
      playlistType: playlistType.FAVORITES,
    });
  }
}

/** The screen of a track's artist, and the uploader page it records as the side's last one. */
export interface ArtistScreen {
  route: RouteName;
  params: Record<string, unknown>;
  uploaderLink?: string;
}

/**
 * A library song opens its artist's listing; a SoundCloud track its uploader's page, only online
 * with streaming on; a radio station nothing.
 */
export function artistScreenOf(
  track: Track | null,
  side: Side,
  { isOnline, isStreamingEnabled }: { isOnline: boolean; isStreamingEnabled: boolean },
): ArtistScreen | null {
  if (!track || isRadio(track)) return null;
  const artist = track.username ?? "";
  if (isLibrary(track)) {
    return {
      route: ROUTES.PLAYLIST_EXPLORER,
      params: { title: "MediaLibraryPlaylist - artist:" + artist + " - " + side, browseCategory: "artist", playlist: { label: artist } },
    };
  }
  const link = track.scUploaderLink;
  if (!isOnline || !link || !isStreamingEnabled) return null;
  return { route: ROUTES.USER_PROFILE, params: { title: "UserProfile - " + artist + " - " + side }, uploaderLink: link };
}

function closeOne(navigation: PlayerNavigation): void {
  if (navigation.pop) navigation.pop(1);
  else navigation.goBack?.();
}
