// The screens a side's player opens over the main scene (song picker, up-next and favourites
// lists, uploader pages); each is told its side and how to close itself.
import { createLogger, type Side } from "../core";

const log = createLogger("./containers/audioPlayerContainer");

/** The navigation handle of the main scene (React Navigation's fits). */
export interface PlayerNavigation {
  navigate(route: string, params?: object): void;
  pop?(count?: number): void;
  goBack?(): void;
}

export const ROUTES = {
  SONGS_EXPLORER: "SongsExplorer",
  FAVORITES_EXPLORER: "FavoritesExplorerScene",
  PLAYLIST_EXPLORER: "PlaylistExplorer",
  USER_PROFILE: "UserProfile",
} as const;

export const sideName = (side: Side): string => (side === "L" ? "Left" : "Right");

export class PlayerScreens {
  constructor(
    private readonly side: Side,
    /** Whether a route has a screen yet; controls that open a missing one do nothing. */
    private readonly isRouteAvailable: (route: string) => boolean,
    private readonly navigation: () => PlayerNavigation | null,
  ) {}

  /** Whether the control that opens `route` does anything. */
  canOpen(route: string): boolean {
    return this.navigation() !== null && this.isRouteAvailable(route);
  }

  open(route: string, params: Record<string, unknown>): void {
    const navigation = this.navigation();
    if (!navigation || !this.isRouteAvailable(route)) {
      log.info(this.side, "no screen for route", route);
      return;
    }
    navigation.navigate(route, { id: route, side: this.side, ...params, onClose: () => closeOne(navigation) });
  }
}

function closeOne(navigation: PlayerNavigation): void {
  if (navigation.pop) navigation.pop(1);
  else navigation.goBack?.();
}
