import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { addPlaylistItem, getPlaylistById, pushNotification, removePlaylistItem } from "../../store";
import { type AppState, type Side, type Track } from "../../core";
import { glyphHeart } from "../../assets/pictures/glyph_heart";
import { glyphRemove } from "../../assets/pictures/glyph_remove";
import { GlyphMenuItem } from "../../components";
import { favoriteTargetId, findInPlaylist, hasTrackId } from "./trackActions";

export interface FavoriteToggleProps {
  side: Side;
  track: Track;
  /** The toggle is a menu row; outside the menu's inline layout it draws nothing. */
  inlineLayout?: boolean;
  /** Runs after the toggle did its work (the menu closes itself). */
  onPressed?: () => void;
  testID?: string;
}

/** Adds the track to the side's favourites (radios to its favourite radios), or removes it. */
export function FavoriteToggle({ side, track, inlineLayout, onPressed, testID = "favorite-toggle" }: FavoriteToggleProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const target = favoriteTargetId(track, side);
  const stored = useSelector((state: AppState) => findInPlaylist(track, getPlaylistById(state, target)));
  const isFavorite = stored !== undefined;
  if (!inlineLayout) return null;

  const onPress = () => {
    // The store matches ids exactly: remove its own record of the track.
    if (stored) dispatch(removePlaylistItem(side, stored, target));
    else dispatch(addPlaylistItem(side, track, target));
    dispatch(pushNotification({ type: "success", message: "Favorite " + (isFavorite ? "Removed" : "Added") }));
    onPressed?.();
  };
  const disabled = !hasTrackId(track);
  // Reads "❌ Remove Favorite " or "❤️ Add Favorite", the symbol drawn as a picture.
  return (
    <GlyphMenuItem
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      glyph={isFavorite ? "❌" : "❤️"}
      image={isFavorite ? glyphRemove : glyphHeart}
      text={isFavorite ? "Remove Favorite " : "Add Favorite"}
    />
  );
}
