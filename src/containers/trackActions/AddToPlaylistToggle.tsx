/*
 * Draws the menu row that either takes a track out of the selected playlist or opens the playlist
 * selector for a track or a whole list. The selected playlist and the track's record in it come
 * from the store, and together they decide the label, the picture and what a press does. After
 * either action the caller's onPressed runs, which lets the surrounding menu close.
 */
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, pop, push, type AppState, type Side, type Track } from "../../core";
import { glyphAdd } from "../../assets/pictures/glyph_add";
import { glyphRemove } from "../../assets/pictures/glyph_remove";
import { getCurrentSelectedPlaylist, pushNotification, removePlaylistItem } from "../../store";
import { GlyphMenuItem, MenuItem } from "../../components";
import { findInPlaylist, hasTrackId } from "./trackActions";

const log = createLogger("./components/addToPlaylistToggle");

export interface AddToPlaylistToggleProps {
  side: Side;
  track?: Track | null;
  /** Given for the whole-list toggle: every item goes to the chosen playlist. */
  trackList?: Track[] | null;
  inlineLayout?: boolean;
  onPressed?: () => void;
  testID?: string;
}

/** Opens the playlist selector for the track or list, or takes the track out of the selected user playlist. */
export function openPlaylistSelector(side: Side, track: Track | null | undefined, trackList: Track[] | null | undefined): void {
  push("StoredPlaylistSelector", {
    id: "StoredPlaylistSelector",
    side,
    title: "StoredPlaylistSelector - " + side,
    key: "StoredPlaylistSelector",
    track: track ?? undefined,
    trackList: trackList ?? undefined,
    onClose: () => pop(),
  });
}

export function AddToPlaylistToggle({
  side,
  track,
  trackList,
  inlineLayout,
  onPressed,
  testID = "add-to-playlist-toggle",
}: AddToPlaylistToggleProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const selected = useSelector((state: AppState) => getCurrentSelectedPlaylist(state));
  const stored = useSelector((state: AppState) => findInPlaylist(track, getCurrentSelectedPlaylist(state)));
  // Stands below the hooks, so that they run in the same order on every render whatever the
  // layout.
  if (!inlineLayout) return null;

  // The whole-list toggle is given no track, so this is false there and a press opens the
  // selector.
  const removes = !!track && !!selected && stored !== undefined;
  const onPress = () => {
    if (removes && stored && selected) {
      // Passes the playlist's own record, whose id may be the text "1001" where the menu's track
      // carries the number 1001.
      dispatch(removePlaylistItem(side, stored, selected.id));
      dispatch(pushNotification({ type: "success", message: "Remove" }));
    } else {
      log.info("open playlist selector", side);
      openPlaylistSelector(side, track, trackList);
    }
    onPressed?.();
  };
  // Any given list enables the row, even an empty one; without a list the track needs an id.
  const disabled = !trackList && !hasTrackId(track);
  if (trackList) {
    return (
      <MenuItem testID={testID} disabled={disabled} onPress={onPress}>
        {`Add All To Playlist (${trackList.length})`}
      </MenuItem>
    );
  }
  // Reads "❌ Remove from Playlist " or "➕ Add To Playlist", the symbol drawn as a picture.
  return (
    <GlyphMenuItem
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      glyph={removes ? "❌" : "➕"}
      image={removes ? glyphRemove : glyphAdd}
      text={removes ? "Remove from Playlist " : "Add To Playlist"}
    />
  );
}
