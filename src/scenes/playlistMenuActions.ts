// The favourites screen's menu: its opening and closing slide, the developer switch armed by quick
// openings, and what each item does.
import { useMemo, useRef, useState } from "react";
import { Animated, Easing } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import {
  animationPresets,
  type AppState,
  createLogger,
  FAVORITE_RADIO_PLAYLIST_PREFIX,
  isRouteAvailable,
  type NavigationHandle,
  type Playlist,
  type RouteName,
  type ScreenParams,
  type Side,
  WEB_FAQ_URL,
} from "../core";
import { config } from "../config";
import { platform } from "../platform";
import { RateRequestor, SoundcloudApi } from "../services";
import {
  hitContactMenuItem,
  hitOpenSettingsMenu,
  hitOpenShareMenuItem,
  pushNotification,
  ratingEvents,
  setGlobalSetting,
  setPlaylist,
} from "../store";
import { exportPlaylistToSoundcloud } from "./playlistExport";

/**
 * The logger name differs from this module's path, so log lines from this menu appear under the
 * container's name.
 */
const log = createLogger("scenes/CurrentPlaylistContainer");

/** Openings of the menu that arm the developer switch, and the time they must fall within. */
export const DEV_SWITCH_OPENINGS = 6;
/**
 * The window is measured from the first counted opening, not between neighbouring ones.
 */
export const DEV_SWITCH_WINDOW_MS = 6000;
export const DEV_API_SETTING = "useDevApi";

/**
 * Used both in texts as it stands and in lower case, so the clear dialog speaks of "Right
 * Favorites" and then of "your right playlist".
 */
const sideWord = (side: Side) => (side === "R" ? "Right" : "Left");
const isRadioPlaylist = (id: string) => id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX);

export interface PlaylistMenuInputs {
  side: Side;
  navigation?: NavigationHandle;
  /** The playlist the screen shows, and its id (also while it has no record yet). */
  shown: Playlist | undefined;
  shownId: string;
}

export function usePlaylistMenu({ side, navigation, shown, shownId }: PlaylistMenuInputs) {
  const dispatch = useDispatch<Dispatch<Action>>();
  // Compared with true, so a setting that was never stored counts as off and the first toggle
  // turns it on.
  const useDevApi = useSelector((state: AppState) => state.settings[DEV_API_SETTING] === true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuShown, setMenuShown] = useState(false);
  // Kept in a ref so that each render hands out the same animated value: 0 is closed, 1 is open.
  const menuProgress = useRef(new Animated.Value(0)).current;
  // A ref rather than state, because counting openings must not cause a render.
  const devSwitch = useRef({ count: 0, since: 0 });
  const scApi = useMemo(
    () =>
      new SoundcloudApi({
        clientId: config.SC_CLIENT_ID,
        clientSecret: config.SC_CLIENT_SECRET,
        redirectUri: config.SC_OAUTH_REDIRECT_URI,
        side,
      }),
    [side],
  );

  // Calls `done` only when the slide ran to its end. A new slide on the same value interrupts the
  // running one, which then reports `finished` as false and skips its callback.
  const animateMenu = (toValue: number, done?: () => void) => {
    Animated.timing(menuProgress, {
      toValue,
      duration: animationPresets.overlaySlideInOut.duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => finished && done?.());
  };

  const openMenu = () => {
    const counter = devSwitch.current;
    const now = Date.now();
    // The check comes before the counting, so six openings raise the count to 6 and the seventh
    // toggles. With the first at 0 ms, a seventh at 5900 ms passes and one at 6000 ms does not.
    if (counter.count === DEV_SWITCH_OPENINGS && now - counter.since < DEV_SWITCH_WINDOW_MS) {
      const value = !useDevApi;
      dispatch(setGlobalSetting(DEV_API_SETTING, value));
      dispatch(pushNotification({ type: "success", message: "DEV: " + String(value) }));
      log.info("toggle dev mode for bivalo!");
      counter.count = 0;
    } else {
      if (counter.count === 0) counter.since = now;
      counter.count += 1;
    }
    dispatch(hitOpenSettingsMenu());
    setMenuOpen(true);
    setMenuShown(true);
    animateMenu(1);
  };

  // `menuOpen` drops at once but `menuShown` only after the slide, so the menu can stay drawn
  // while it moves out. Reopening during the slide interrupts it, and `menuShown` then stays true.
  const closeMenu = () => {
    setMenuOpen(false);
    animateMenu(0, () => setMenuShown(false));
  };

  const openRoute = (route: RouteName, params: ScreenParams) => {
    if (!navigation || !isRouteAvailable(route)) {
      log.warn("no screen for route", route);
      return;
    }
    // `params` is spread after `id` and `side` and can replace them, while `onClose` comes last
    // and always pops this navigation.
    navigation.navigate(route, { id: route, side, ...params, onClose: () => navigation.pop() });
  };

  const shareApp = () => {
    dispatch(hitOpenShareMenuItem());
    openRoute("ShareAppScene", { title: "ShareAppScene - " + side });
    closeMenu();
  };

  const help = () => {
    openRoute("WebViewExplorer", { title: "WebViewExplorer - FAQ - " + side, url: WEB_FAQ_URL });
    closeMenu();
  };

  // The menu closes first and the mail composer is not awaited, so nothing here depends on its
  // outcome.
  const contact = () => {
    closeMenu();
    dispatch(hitContactMenuItem());
    void new RateRequestor(ratingEvents(dispatch)).composeSupportEmail();
  };

  // Only asks; nothing is dispatched before the destructive button is pressed. Cancel has no
  // handler, so the menu stays open behind the dialog.
  const clear = () => {
    const word = sideWord(side);
    platform().dialogs.alert("Clear " + word + " Favorites?", "This will remove all tracks from your " + word.toLowerCase() + " playlist", [
      {
        text: "Clear All",
        style: "destructive",
        onPress: () => {
          dispatch(setPlaylist(side, [], shownId));
          dispatch(pushNotification({ type: "success", message: "Cleared Playlist!" }));
          closeMenu();
        },
      },
      { text: "Cancel", style: "cancel" },
    ]);
  };

  // Without a playlist record there is nothing to export and the menu stays open. Otherwise
  // closing is left to the export, which receives `closeMenu` as `onStart`.
  const exportToSc = () => {
    if (!shown) return;
    void exportPlaylistToSoundcloud(shown, side, { api: scApi, dispatch, onStart: closeMenu });
  };

  // Both conditions must hold: the build's configuration allows exports and the shown id lacks the
  // radio prefix.
  const canExport = config.ALLOW_PLAYLIST_EXPORT && !isRadioPlaylist(shownId);
  return {
    menuOpen,
    menuShown,
    menuProgress,
    openMenu,
    closeMenu,
    canExport,
    canShare: isRouteAvailable("ShareAppScene"),
    canHelp: isRouteAvailable("WebViewExplorer"),
    actions: { shareApp, help, contact, clear, exportToSc },
    shownPlaylist: { side, shown, shownId },
  };
}

export type PlaylistMenuState = ReturnType<typeof usePlaylistMenu>;
