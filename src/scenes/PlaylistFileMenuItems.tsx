// The playlist menu's file items: save the shown playlist as a file, read a file into a new playlist.
import { useDispatch, useStore } from "react-redux";
import type { Action, Dispatch } from "redux";
import type { StyleProp, TextStyle } from "react-native";
import { glyphAdd } from "../assets/pictures/glyph_add";
import { glyphUpload } from "../assets/pictures/glyph_upload";
import { GlyphLabel, MenuItem } from "../components";
import { type AppState, FAVORITE_RADIO_PLAYLIST_PREFIX, type Playlist, type Side } from "../core";
import { exportPlaylistFile, importPlaylistFile } from "./playlistFileActions";

/** How many items the menu gets for a playlist (the radios can also be saved as PLS). */
export const playlistFileItemCount = (shownId: string) => (shownId.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX) ? 3 : 2);

/**
 * shown may be undefined while shownId is always given, so the id decides which items appear and
 * the playlist only supplies what gets saved.
 */
export interface PlaylistFileMenuItemsProps {
  side: Side;
  shown: Playlist | undefined;
  shownId: string;
  enabled: boolean;
  closeMenu: () => void;
  textStyle: StyleProp<TextStyle>;
}

/**
 * Draws two or three items as a fragment, so they sit directly among the other items of the menu
 * around them.
 */
export function PlaylistFileMenuItems({ side, shown, shownId, enabled, closeMenu, textStyle }: PlaylistFileMenuItemsProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const store = useStore<AppState>();
  // Closes the menu before the export starts, and does not wait for the export: its promise is
  // dropped, so nothing here reacts to how it ends.
  const save = (format: "m3u8" | "pls") => {
    closeMenu();
    // Without a playlist object the export still gets a valid one, with the shown id and no
    // tracks.
    void exportPlaylistFile(shown ?? { id: shownId, tracks: [] }, format, dispatch);
  };
  const open = () => {
    closeMenu();
    // The import receives the whole store, so it can read the state as well as dispatch; the
    // export above gets dispatch alone.
    void importPlaylistFile(side, store);
  };
  // Must stay the same test as in playlistFileItemCount: it adds the PLS item here and the third
  // item to the count there, and the menu's height is worked out from that count.
  const radios = shownId.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX);
  return (
    <>
      <MenuItem testID="playlist-menu-save-m3u" noTextWrap disabled={!enabled} onPress={() => save("m3u8")}>
        <GlyphLabel glyph="💾" image={glyphUpload} text="Save as playlist file (M3U8)" bold disabled={!enabled} textStyle={textStyle} />
      </MenuItem>
      {radios ? (
        <MenuItem testID="playlist-menu-save-pls" noTextWrap disabled={!enabled} onPress={() => save("pls")}>
          <GlyphLabel glyph="💾" image={glyphUpload} text="Save radios as PLS" bold disabled={!enabled} textStyle={textStyle} />
        </MenuItem>
      ) : null}
      <MenuItem testID="playlist-menu-import" noTextWrap disabled={!enabled} onPress={open}>
        <GlyphLabel glyph="📥" image={glyphAdd} text="Import a playlist file" bold disabled={!enabled} textStyle={textStyle} />
      </MenuItem>
    </>
  );
}
