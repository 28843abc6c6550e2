// The stored playlist explorer: a side's favourites, favourite radios and user playlists as tabs
// (or only the playlist it plays, in the up-next variant), with filtering, playing from the list and
// the playlist menu (share, export to SoundCloud, clear, contact, help).
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Animated, Easing, Pressable, StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import {
  createLogger,
  isRouteAvailable,
  type RouteName,
  type ScreenParams,
  type Translate,
  type NavigationHandle,
  animationPresets,
  type AppState,
  FAVORITE_PLAYLIST_PREFIX,
  FAVORITE_RADIO_PLAYLIST_PREFIX,
  FEATURE_SOCIAL_SHARE,
  type Playlist,
  playlistType,
  type Side,
  type Track,
  USER_PLAYLIST_PREFIX,
  WEB_FAQ_URL,
} from "../core";
import { images } from "../assets";
import {
  FilterInput,
  GlyphLabel,
  HeaderBar,
  ImageButton,
  MenuItem,
  MenuOverlay,
  SectionTab,
  SectionTabBar,
  useTheme,
} from "../components";
import { config } from "../config";
import { CTAWebView, FeatureDiscoveryContainer, RelatedTrackPreview, TrackListContainer } from "../containers";
import { platform } from "../platform";
import { RateRequestor, SoundcloudApi } from "../services";
import {
  changeCurrentPlayIndex,
  clearSelectedPlaylist,
  filterPlaylist,
  getAllPlaylistsBySide,
  getPlaylistById,
  hitContactMenuItem,
  hitOpenSettingsMenu,
  hitOpenShareMenuItem,
  pushNotification,
  ratingEvents,
  setGlobalSetting,
  setPlaylist,
  setSelectedPlaylist,
  messages,
} from "../store";
import { exportPlaylistToSoundcloud } from "./playlistExport";

const log = createLogger("scenes/FavoritesExplorerScene");

/** Openings of the menu that arm the developer switch, and the time they must fall within. */
export const DEV_SWITCH_OPENINGS = 6;
/**
 * Measured from the first opening counted, not between one opening and the next.
 */
export const DEV_SWITCH_WINDOW_MS = 6000;
/**
 * Key in the global settings; openMenu writes it and the component reads it back.
 */
export const DEV_API_SETTING = "useDevApi";

/**
 * These two heights are not measured from the drawn items. They feed menuHeight, which sizes the
 * overlay and sets how far it slides, so a change in how an item is drawn has to be matched here.
 */
const MENU_ITEM_HEIGHT = 50;
const MENU_BAR_HEIGHT = 35;

export interface CurrentPlaylistContainerProps {
  side: Side;
  title?: string;
  playlistTitle?: string;
  /** The up-next variant shows only this playlist. */
  playlistId?: string;
  showMenu?: boolean;
  /**
   * Compared with playlistType.UP_NEXT only; another value, or none, gives the tabbed explorer.
   */
  playlistType?: string;
  onClose: () => void;
  /**
   * Without it the share and help entries open nothing: openRoute logs a warning and returns.
   */
  navigation?: NavigationHandle;
  t?: Translate;
}

/** A tab's text: the title, the fixed names of the favourites and radios, else the id. */
export function playlistTabLabel(playlist: Pick<Playlist, "id" | "title">): string {
  // A title of only spaces would draw an invisible tab.
  if (playlist.title?.trim()) return playlist.title;
  // Reached only when the title is missing, empty or all spaces. A title such as " Mix " has
  // already been returned with its spaces kept.
  if (playlist.id.startsWith(FAVORITE_PLAYLIST_PREFIX)) return "Favorites";
  if (playlist.id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX)) return "Radios";
  return playlist.id;
}

const sideWord = (side: Side) => (side === "R" ? "Right" : "Left");
const isRadioPlaylist = (id: string) => id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX);
/**
 * Shared so that a playlist without tracks gives the visibleTracks memo the same dependency on
 * each render.
 */
const NO_TRACKS: Track[] = [];

/**
 * The tab chosen here, or a given playlistId, settles shownId, and the list, the filter, playing,
 * clearing and the export all work on that one id. The menu has its own local state: one flag for
 * whether its items respond, one for whether it is mounted, and an animated value for its
 * position.
 */
export function CurrentPlaylistContainer({
  side,
  playlistTitle,
  playlistId,
  showMenu = true,
  playlistType: variant,
  onClose,
  navigation,
}: CurrentPlaylistContainerProps) {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  const upNext = variant === playlistType.UP_NEXT;
  const playlists = useSelector((state: AppState) => getAllPlaylistsBySide(state, side));
  // The initializer runs on the first render only: it takes the first playlist whose id has the
  // favourites prefix, or builds that id from the prefix and the side if the store lists none yet.
  const [selectedSection, setSelectedSection] = useState<string>(
    () => playlists.find((p) => p.id.startsWith(FAVORITE_PLAYLIST_PREFIX))?.id ?? FAVORITE_PLAYLIST_PREFIX + side,
  );
  // A user playlist deleted while its tab is active gives way to the favourites.
  const activeSection = playlists.some((p) => p.id === selectedSection) ? selectedSection : FAVORITE_PLAYLIST_PREFIX + side;
  // A given playlistId overrides the tab, and an empty string counts as not given. As the track
  // list's key, this id also makes another playlist mount a fresh list.
  const shownId = playlistId || activeSection;
  const shown = useSelector((state: AppState) => getPlaylistById(state, shownId));
  // Strictly true is required, so a setting that was never written counts as off.
  const useDevApi = useSelector((state: AppState) => state.settings[DEV_API_SETTING] === true);
  const tracks = shown?.tracks ?? NO_TRACKS;
  // A track without isVisible stays in the list; only an explicit false takes it out.
  const visibleTracks = useMemo(() => tracks.filter((t) => t.isVisible !== false), [tracks]);

  // The selection names a user playlist only while the screen lives.
  useEffect(() => () => void dispatch(clearSelectedPlaylist(side)), [dispatch, side]);

  // Keeps two records in step: the local selection decides which tab is drawn, while the store
  // learns of a user playlist only. Moving from a user playlist to the favourites or radios
  // therefore clears the stored selection.
  const chooseTab = useCallback(
    (id: string) => {
      setSelectedSection(id);
      // Only a user playlist's tab offers to remove tracks from it in the track menu.
      if (id.startsWith(USER_PLAYLIST_PREFIX)) dispatch(setSelectedPlaylist(side, id));
      else dispatch(clearSelectedPlaylist(side));
    },
    [dispatch, side],
  );

  // With shownId among the dependencies, a track tapped after a tab change is reported with the
  // new tab's playlist and not the former one.
  const onTrackSelected = useCallback((track: Track) => dispatch(changeCurrentPlayIndex(side, track, shownId)), [dispatch, side, shownId]);

  // ---- the menu ----
  const [menuOpen, setMenuOpen] = useState(false);
  // Outlives menuOpen on closing: menuOpen turns false at once and disables the items, while this
  // stays true until the slide has ended, so the menu remains mounted to be seen moving out.
  const [menuShown, setMenuShown] = useState(false);
  // 0 is fully below the edge and 1 fully open. The ref keeps the value created on the first
  // render, so a redraw doesn't restart the slide.
  const menuProgress = useRef(new Animated.Value(0)).current;
  // A ref, because counting needs no redraw. count is the number of openings so far and since the
  // time of the first of them, in milliseconds.
  const devSwitch = useRef({ count: 0, since: 0 });
  // Built once per side and kept across renders; a change of side makes a new client.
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

  // Moves the menu towards toValue and calls done only if the slide ran to its end. Starting
  // another animation on the same value stops the running one with finished false, so reopening
  // the menu during its closing slide does not let the old callback unmount it.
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
    // With quick openings the first six only count, the first also storing its time. If the
    // seventh comes 4000 ms after the first, count is 6 and 4000 is below 6000, so the setting
    // flips and the count returns to 0.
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
    // Runs for each opening, including the one that flips the developer setting, so the menu still
    // opens then.
    dispatch(hitOpenSettingsMenu());
    setMenuOpen(true);
    setMenuShown(true);
    animateMenu(1);
  };

  // The items are disabled first and the menu is unmounted only from the callback of the finished
  // slide.
  const closeMenu = () => {
    setMenuOpen(false);
    animateMenu(0, () => setMenuShown(false));
  };

  // The shared way to another screen. onClose comes after the spread, so params cannot replace it
  // and closing pops the route; id and side come before it, so params naming them would win.
  const openRoute = (route: RouteName, params: ScreenParams) => {
    if (!navigation || !isRouteAvailable(route)) {
      log.warn("no screen for route", route);
      return;
    }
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

  // The menu starts to slide away before the e-mail is composed, and the promise is not awaited.
  const contact = () => {
    closeMenu();
    dispatch(hitContactMenuItem());
    void new RateRequestor(ratingEvents(dispatch)).composeSupportEmail();
  };

  // Only asks; nothing changes until the destructive button is pressed. Cancel has no handler, so
  // it leaves both the tracks and the menu as they were.
  const clear = () => {
    const word = sideWord(side);
    platform().dialogs.alert("Clear " + word + " Favorites?", "This will remove all tracks from your " + word.toLowerCase() + " playlist", [
      {
        text: "Clear All",
        style: "destructive",
        // shownId is the one captured when the dialog was raised, so the confirmation applies to
        // the playlist shown at that moment.
        onPress: () => {
          dispatch(setPlaylist(side, [], shownId));
          dispatch(pushNotification({ type: "success", message: "Cleared Playlist!" }));
          closeMenu();
        },
      },
      { text: "Cancel", style: "cancel" },
    ]);
  };

  // Without a loaded playlist nothing happens and the menu stays open. Otherwise closing is left
  // to the export, which receives closeMenu as onStart.
  const exportToSc = () => {
    if (!shown) return;
    void exportPlaylistToSoundcloud(shown, side, { api: scApi, dispatch, onStart: closeMenu });
  };

  // Needs both the config flag and a playlist that is not a favourite radio one. It decides the
  // menu entry as well as the height reserved for it.
  const canExport = config.ALLOW_PLAYLIST_EXPORT && !isRadioPlaylist(shownId);
  // The four fixed entries are share, clear, contact and help. Adding or removing a MenuItem below
  // means changing this number too, or the menu's height no longer fits.
  const menuItems = 4 + (canExport ? 1 : 0);
  // Four items give 35 + 50 * 4 = 235, and with the export entry it is 285.
  const menuHeight = MENU_BAR_HEIGHT + MENU_ITEM_HEIGHT * menuItems;
  // Turns progress into a downward shift: with a height of 235, progress 0 shifts the menu by 235,
  // out of its place, 0.5 by 117.5 and 1 by nothing.
  const menuOffset = menuProgress.interpolate({ inputRange: [0, 1], outputRange: [menuHeight, 0] });

  const menuText = [styles.menuText, { color: theme.mainHighlightColor }];
  return (
    <View testID="favorites-explorer" style={[styles.fill, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <HeaderBar title={playlistTitle}>
        <ImageButton
          image={images.flat_close}
          size="small"
          testID="favorites-explorer-close"
          accessibilityLabel="Close"
          onPressed={onClose}
        />
        <View style={styles.spacer} />
        {showMenu ? (
          <Pressable
            testID="playlist-menu-button"
            accessibilityRole="button"
            accessibilityLabel="Menu"
            hitSlop={10}
            onPress={openMenu}
            style={styles.menuButton}
          >
            <GlyphLabel glyph="⋮" image={images.glyph_more} size={24} />
          </Pressable>
        ) : null}
      </HeaderBar>
      {upNext ? null : <CTAWebView side={side} navigation={navigation} />}
      {upNext ? null : (
        <SectionTabBar testID="playlist-tabs" active={activeSection} onSelected={chooseTab}>
          {playlists.map((p) => (
            <SectionTab key={p.id} name={p.id} label={playlistTabLabel(p)} />
          ))}
        </SectionTabBar>
      )}
      <View style={styles.filter}>
        <FilterInput
          testID="playlist-filter"
          placeholder="Filter songs..."
          value={shown?.filterTracks ?? ""}
          onChangeText={(text) => dispatch(filterPlaylist(side, text, shownId))}
          onClearFilter={() => dispatch(filterPlaylist(side, "", shownId))}
        />
      </View>
      <TrackListContainer
        key={shownId}
        side={side}
        trackList={visibleTracks}
        emptyLabel={upNext ? messages.EMPTY_UPNEXT_PLAYLIST : messages.EMPTY_FAVORITES_PLAYLIST}
        scrollToCurrentTrack={upNext}
        onTrackSelected={onTrackSelected}
        navigation={navigation}
      />
      {upNext ? <RelatedTrackPreview side={side} navigation={navigation} /> : null}
      {menuShown ? (
        <Animated.View style={[styles.menuSlide, { height: menuHeight, transform: [{ translateY: menuOffset }] }]}>
          <MenuOverlay testID="playlist-menu" onClose={closeMenu} overlayStyle={{ height: menuHeight }}>
            <FeatureDiscoveryContainer featureName={FEATURE_SOCIAL_SHARE} testID="playlist-menu-share-feature">
              <MenuItem
                testID="playlist-menu-share"
                noTextWrap
                disabled={!menuOpen || !isRouteAvailable("ShareAppScene")}
                onPress={shareApp}
              >
                <GlyphLabel
                  glyph="👫"
                  image={images.glyph_friends}
                  text="Invite your friends"
                  bold
                  disabled={!menuOpen || !isRouteAvailable("ShareAppScene")}
                  textStyle={menuText}
                />
              </MenuItem>
            </FeatureDiscoveryContainer>
            {canExport ? (
              <MenuItem testID="playlist-menu-export" noTextWrap disabled={!menuOpen} onPress={exportToSc}>
                <GlyphLabel
                  glyph="📤"
                  image={images.glyph_upload}
                  text="Save playlist to SoundCloud"
                  bold
                  disabled={!menuOpen}
                  textStyle={menuText}
                />
              </MenuItem>
            ) : null}
            <MenuItem testID="playlist-menu-clear" noTextWrap disabled={!menuOpen} onPress={clear}>
              <GlyphLabel glyph="🗑" image={images.glyph_trash} text="Remove all tracks" bold disabled={!menuOpen} textStyle={menuText} />
            </MenuItem>
            <MenuItem testID="playlist-menu-contact" noTextWrap disabled={!menuOpen} onPress={contact}>
              <GlyphLabel glyph="✉️" image={images.glyph_mail} text="Contact Us" bold disabled={!menuOpen} textStyle={menuText} />
            </MenuItem>
            <MenuItem testID="playlist-menu-help" noTextWrap disabled={!menuOpen || !isRouteAvailable("WebViewExplorer")} onPress={help}>
              <GlyphLabel
                glyph="📖"
                image={images.glyph_book}
                text="FAQ & Help"
                bold
                disabled={!menuOpen || !isRouteAvailable("WebViewExplorer")}
                textStyle={menuText}
              />
            </MenuItem>
          </MenuOverlay>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The route's screen under the name of its registry. */
export const FavoritesExplorerScene = CurrentPlaylistContainer;

/**
 * menuSlide is pinned to the bottom edge and lies over the list, so opening the menu doesn't move
 * the rest of the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spacer: { flex: 1 },
  menuButton: { width: 30, height: 40, alignItems: "center", justifyContent: "center" },
  menuText: { fontSize: 17 },
  filter: { paddingHorizontal: 10, paddingVertical: 8 },
  menuSlide: { position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 20 },
});
