/*
 * Draws the menu for one selected track and carries out its story and artist items, leaving
 * favourites, playlists and the other side to the toggles it contains. Those call onClose
 * themselves after their work. The artist item closes the menu only when a screen was really
 * opened, while the story item closes it first and shares afterwards. Whether a story can be
 * shared is asked once, when the menu mounts.
 */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import {
  createLogger,
  pop,
  push,
  isLocalTrack,
  isRadioStream,
  isSoundCloudTrack,
  type AppState,
  globalSettings,
  type Side,
  type Track,
} from "../../core";
import { platform } from "../../platform";
import { shareTrackStory } from "../../services";
import { hitGoToTrackArtist, storyEvents, updateLastUploaderProfile } from "../../store";
import { AppText, MenuItem, useTheme } from "../../components";
import { AddToPlaylistToggle } from "./AddToPlaylistToggle";
import { FavoriteToggle } from "./FavoriteToggle";
import { SendToOtherSide } from "./SendToOtherSide";
import { hasTrackId } from "./trackActions";

const log = createLogger("./components/trackActionMenu");

export interface TrackActionMenuProps {
  side: Side;
  track: Track;
  trackList?: Track[] | null;
  /** Closes the overlay the menu stands in. */
  onClose: () => void;
}

/** Opens the artist of a track: the library's artist list, or the SoundCloud uploader's profile. */
export function openTrackArtist(side: Side, track: Track, dispatch: Dispatch<Action>, soundcloudDisabled: boolean): boolean {
  // A missing name becomes an empty text, so the title, key and label below never read
  // "undefined".
  const username = track.username ?? "";
  // Decided before the SoundCloud switch is looked at, so device tracks reach their artist list
  // even while SoundCloud is off.
  if (isLocalTrack(track)) {
    push("PlaylistExplorer", {
      id: "PlaylistExplorer",
      side,
      title: "MediaLibraryPlaylist - artist:" + username + " - " + side,
      browseCategory: "artist",
      key: "playlist-explorer-" + username,
      playlist: { label: username },
      onClose: () => pop(),
    });
  } else {
    // Leaves before anything is dispatched or pushed; the false tells the menu to stay open.
    if (soundcloudDisabled) return false;
    // The profile screen gets no link in its params, so the link is put in the store for this side
    // before the screen is pushed.
    dispatch(updateLastUploaderProfile(side, track.scUploaderLink ?? ""));
    push("UserProfile", { id: "UserProfile", side, title: "UserProfile - " + side, onClose: () => pop() });
  }
  dispatch(hitGoToTrackArtist());
  return true;
}

/** The "..." menu of one track: favourite, add to playlist, story, artist, and the whole list. */
export function TrackActionMenu({ side, track, trackList, onClose }: TrackActionMenuProps) {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  // Compared with true, so a setting that is absent counts as SoundCloud being on.
  const soundcloudDisabled = useSelector((state: AppState) => state.settings[globalSettings.DISABLE_SC] === true);
  // Until the story share answers, the story item counts as available.
  const [hasInstagram, setHasInstagram] = useState(true);

  useEffect(() => {
    // Cleared on unmount: an answer that comes after the menu has closed is still logged but no
    // longer sets state.
    let live = true;
    platform()
      .storyShare.isInstagramAvailable()
      .then(
        (answer) => {
          log.info("has insta", answer);
          if (live) setHasInstagram(answer);
        },
        (err: unknown) => log.warn("story share availability unknown", (err as Error)?.message),
      );
    return () => {
      live = false;
    };
  }, []);

  const shareStory = () => {
    // Closing first takes the menu off the screen while the story is being made; the share goes on
    // with the track this render captured.
    onClose();
    // Not awaited, so the press returns at once. The id check also narrows the type, so that
    // track.id can be passed on.
    if (hasTrackId(track)) void shareTrackStory(storyEvents(dispatch), track.id);
  };
  const goToArtist = () => {
    // False means no screen was opened, as for a SoundCloud track while SoundCloud is disabled,
    // and the menu then stays.
    if (openTrackArtist(side, track, dispatch, soundcloudDisabled)) onClose();
  };

  // An empty list counts as none, so the divider and an "Add All To Playlist (0)" row are not
  // drawn.
  const hasList = !!trackList && trackList.length > 0;
  return (
    <View testID="track-action-menu" style={[styles.menu, { backgroundColor: theme.mainBgColor, borderColor: theme.contentBorderColor }]}>
      <AppText bold numberOfLines={1} testID="track-action-label" style={[styles.label, { color: theme.mainHighlightColor }]}>
        {track.label}
      </AppText>
      <FavoriteToggle side={side} track={track} inlineLayout onPressed={onClose} />
      <AddToPlaylistToggle side={side} track={track} inlineLayout onPressed={onClose} />
      <MenuItem testID="track-action-story" disabled={!hasInstagram || !isSoundCloudTrack(track)} onPress={shareStory}>
        Share to Story
      </MenuItem>
      <MenuItem testID="track-action-artist" disabled={isRadioStream(track)} onPress={goToArtist}>
        Go to Artist
      </MenuItem>
      <SendToOtherSide side={side} track={track} onPressed={onClose} />
      {hasList ? (
        <>
          <AppText testID="track-action-divider" style={[styles.divider, { color: theme.mainColor }]}>
            {"●  ●  ●"}
          </AppText>
          <AddToPlaylistToggle testID="add-list-to-playlist-toggle" side={side} trackList={trackList} inlineLayout onPressed={onClose} />
        </>
      ) : null}
      <MenuItem testID="track-action-cancel" onPress={onClose} textStyle={{ color: theme.mainColor }}>
        Cancel
      </MenuItem>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { width: 300, maxWidth: "90%", borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, overflow: "hidden", paddingTop: 12 },
  label: { fontSize: 16, paddingHorizontal: 16, paddingBottom: 10, textAlign: "center" },
  divider: { fontSize: 10, textAlign: "center", paddingVertical: 8 },
});
