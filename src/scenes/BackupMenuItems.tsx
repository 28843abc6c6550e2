// The playlist menu's backup items: back up everything, restore a backup file, restore the state
// the last replace took away.
import { useStore } from "react-redux";
import type { StyleProp, TextStyle } from "react-native";
import { glyphAdd } from "../assets/pictures/glyph_add";
import { glyphUpload } from "../assets/pictures/glyph_upload";
import { GlyphLabel, MenuItem } from "../components";
import type { AppState } from "../core";
import { backUp, restoreAutomaticBackup, restoreFromFile } from "./backupActions";

/**
 * Has to equal the number of MenuItem rows returned below. Nothing ties the two together, so
 * adding or removing a row means changing this number as well.
 */
export const BACKUP_MENU_ITEMS = 3;

export interface BackupMenuItemsProps {
  enabled: boolean;
  closeMenu: () => void;
  textStyle: StyleProp<TextStyle>;
}

export function BackupMenuItems({ enabled, closeMenu, textStyle }: BackupMenuItemsProps) {
  const store = useStore<AppState>();
  // Curried: `run(backUp)` during render only builds the press handler, and the action gets the
  // store at the press. The menu is told to close first, so that does not wait for the action. The
  // promise is dropped, so an action has to deal with its own failures; a rejection would surface
  // as unhandled.
  const run = (action: (s: typeof store) => Promise<unknown>) => () => {
    closeMenu();
    void action(store);
  };
  return (
    <>
      <MenuItem testID="playlist-menu-backup" noTextWrap disabled={!enabled} onPress={run(backUp)}>
        <GlyphLabel glyph="💾" image={glyphUpload} text="Back up" bold disabled={!enabled} textStyle={textStyle} />
      </MenuItem>
      <MenuItem testID="playlist-menu-restore" noTextWrap disabled={!enabled} onPress={run(restoreFromFile)}>
        <GlyphLabel glyph="📥" image={glyphAdd} text="Restore" bold disabled={!enabled} textStyle={textStyle} />
      </MenuItem>
      <MenuItem testID="playlist-menu-restore-automatic" noTextWrap disabled={!enabled} onPress={run(restoreAutomaticBackup)}>
        <GlyphLabel glyph="↩" image={glyphAdd} text="Restore the automatic backup" bold disabled={!enabled} textStyle={textStyle} />
      </MenuItem>
    </>
  );
}
