// The favourites screen's menu sliding up from the bottom.
import { Animated, StyleSheet } from "react-native";
import { glyphBook } from "../assets/pictures/glyph_book";
import { glyphFriends } from "../assets/pictures/glyph_friends";
import { glyphMail } from "../assets/pictures/glyph_mail";
import { glyphTrash } from "../assets/pictures/glyph_trash";
import { glyphUpload } from "../assets/pictures/glyph_upload";
import { GlyphLabel, MenuItem, MenuOverlay, useTheme } from "../components";
import { FeatureDiscoveryContainer } from "../containers";
import { FEATURE_SOCIAL_SHARE } from "../core";
import type { PlaylistMenuState } from "./playlistMenuActions";
import { playlistFileItemCount, PlaylistFileMenuItems } from "./PlaylistFileMenuItems";
import { BACKUP_MENU_ITEMS, BackupMenuItems } from "./BackupMenuItems";

/**
 * Used only to work out the menu's height and not passed to the items, so it has to agree with the
 * height a MenuItem really takes.
 */
const MENU_ITEM_HEIGHT = 50;
const MENU_BAR_HEIGHT = 35;

/**
 * The menu stays mounted while closed: it is moved below the bottom edge and its items are
 * disabled through menuOpen. Open state, progress value and most actions come from the menu
 * object, so this component keeps no state of its own.
 */
export function PlaylistMenu({ menu }: { menu: PlaylistMenuState }) {
  const theme = useTheme();
  const { menuOpen, menuProgress, closeMenu, canExport, canShare, canHelp, actions } = menu;
  // The 4 are the items drawn in every case: share, clear, contact and help. The last of these is
  // merely disabled without canHelp, so it still counts. An exportable playlist that is not a
  // radio list gives 4 + 1 + 2 = 7, plus the backup items; a radio list without export gives 4 + 0
  // + 3, also 7. An item added to the markup must be counted here too.
  const menuItems = 4 + (canExport ? 1 : 0) + playlistFileItemCount(menu.shownPlaylist.shownId) + BACKUP_MENU_ITEMS;
  // With 7 items before the backup ones this is 35 + 50 * 7 = 385, and 50 more for each backup
  // item.
  const menuHeight = MENU_BAR_HEIGHT + MENU_ITEM_HEIGHT * menuItems;
  // Progress 0 shifts the menu down by its full height, out of view, and progress 1 puts it at 0,
  // resting on the bottom edge. At 0.5 a menu 400 high is 200 down. Since the offset starts from
  // menuHeight, a menu of any item count is hidden completely when closed.
  const menuOffset = menuProgress.interpolate({ inputRange: [0, 1], outputRange: [menuHeight, 0] });
  const menuText = [styles.menuText, { color: theme.mainHighlightColor }];
  return (
    <Animated.View style={[styles.menuSlide, { height: menuHeight, transform: [{ translateY: menuOffset }] }]}>
      <MenuOverlay testID="playlist-menu" onClose={closeMenu} overlayStyle={{ height: menuHeight }}>
        <FeatureDiscoveryContainer featureName={FEATURE_SOCIAL_SHARE} testID="playlist-menu-share-feature">
          <MenuItem testID="playlist-menu-share" noTextWrap disabled={!menuOpen || !canShare} onPress={actions.shareApp}>
            <GlyphLabel
              glyph="👫"
              image={glyphFriends}
              text="Invite your friends"
              bold
              disabled={!menuOpen || !canShare}
              textStyle={menuText}
            />
          </MenuItem>
        </FeatureDiscoveryContainer>
        {canExport ? (
          <MenuItem testID="playlist-menu-export" noTextWrap disabled={!menuOpen} onPress={actions.exportToSc}>
            <GlyphLabel
              glyph="📤"
              image={glyphUpload}
              text="Save playlist to SoundCloud"
              bold
              disabled={!menuOpen}
              textStyle={menuText}
            />
          </MenuItem>
        ) : null}
        <PlaylistFileMenuItems {...menu.shownPlaylist} enabled={menuOpen} closeMenu={closeMenu} textStyle={menuText} />
        <BackupMenuItems enabled={menuOpen} closeMenu={closeMenu} textStyle={menuText} />
        <MenuItem testID="playlist-menu-clear" noTextWrap disabled={!menuOpen} onPress={actions.clear}>
          <GlyphLabel glyph="🗑" image={glyphTrash} text="Remove all tracks" bold disabled={!menuOpen} textStyle={menuText} />
        </MenuItem>
        <MenuItem testID="playlist-menu-contact" noTextWrap disabled={!menuOpen} onPress={actions.contact}>
          <GlyphLabel glyph="✉️" image={glyphMail} text="Contact Us" bold disabled={!menuOpen} textStyle={menuText} />
        </MenuItem>
        <MenuItem testID="playlist-menu-help" noTextWrap disabled={!menuOpen || !canHelp} onPress={actions.help}>
          <GlyphLabel
            glyph="📖"
            image={glyphBook}
            text="FAQ & Help"
            bold
            disabled={!menuOpen || !canHelp}
            textStyle={menuText}
          />
        </MenuItem>
      </MenuOverlay>
    </Animated.View>
  );
}

/**
 * The slide is anchored to the bottom with no top, so its height comes from the inline style, and
 * zIndex lifts it over its siblings.
 */
const styles = StyleSheet.create({
  menuText: { fontSize: 17 },
  menuSlide: { position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 20 },
});
