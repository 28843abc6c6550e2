// The pictures the app names, one SVG file per name. Each entry is an image source for
// react-native(-web)'s Image: the bundled file's address. No intrinsic size is given, so an
// image takes the size its style gives (a size in the source would override a filling style).
// The app imports each picture from its own module (`./pictures/<name>`), so that a screen's chunk
// carries its own pictures and the start only those its modules draw; this table of all of them is
// for tests and lookups by name.
import type { ImageURISource } from "react-native";

import { altAlbumCover } from "./pictures/alt_album_cover";
import { altArtwork } from "./pictures/alt_artwork";
import { altFolder } from "./pictures/alt_folder";
import { attentionIcon } from "./pictures/attention_icon";
import { emptyAlbum } from "./pictures/empty_album";
import { emptyAlbumAlt } from "./pictures/empty_album_alt";
import { fadeToBlack } from "./pictures/fade_to_black";
import { flatBackBtn } from "./pictures/flat_back_btn";
import { flatClose } from "./pictures/flat_close";
import { flatFwdArrow } from "./pictures/flat_fwd_arrow";
import { flatNext } from "./pictures/flat_next";
import { flatPause } from "./pictures/flat_pause";
import { flatPlay } from "./pictures/flat_play";
import { flatPrev } from "./pictures/flat_prev";
import { flatRand } from "./pictures/flat_rand";
import { flatRandOff } from "./pictures/flat_rand_off";
import { flatRepeat } from "./pictures/flat_repeat";
import { flatRepeatOff } from "./pictures/flat_repeat_off";
import { flatSearch } from "./pictures/flat_search";
import { flatSelect } from "./pictures/flat_select";
import { flatToPlayerAlt } from "./pictures/flat_to_player_alt";
import { glyphAdd } from "./pictures/glyph_add";
import { glyphBook } from "./pictures/glyph_book";
import { glyphCheck } from "./pictures/glyph_check";
import { glyphFriends } from "./pictures/glyph_friends";
import { glyphHeart } from "./pictures/glyph_heart";
import { glyphInfo } from "./pictures/glyph_info";
import { glyphLevel } from "./pictures/glyph_level";
import { glyphLive } from "./pictures/glyph_live";
import { glyphMail } from "./pictures/glyph_mail";
import { glyphMoon } from "./pictures/glyph_moon";
import { glyphMore } from "./pictures/glyph_more";
import { glyphOptions } from "./pictures/glyph_options";
import { glyphRemove } from "./pictures/glyph_remove";
import { glyphSearch } from "./pictures/glyph_search";
import { glyphSwap } from "./pictures/glyph_swap";
import { glyphTrash } from "./pictures/glyph_trash";
import { glyphUpload } from "./pictures/glyph_upload";
import { invertFill } from "./pictures/invert_fill";
import { invertFillActive } from "./pictures/invert_fill_active";
import { playerBottomOff } from "./pictures/player_bottom_off";
import { playerBottomOn } from "./pictures/player_bottom_on";
import { playerMixerOff } from "./pictures/player_mixer_off";
import { playerMixerOn } from "./pictures/player_mixer_on";
import { playerSplitOffAlt } from "./pictures/player_split_off_alt";
import { playerSplitOnAlt } from "./pictures/player_split_on_alt";
import { playerTopOff } from "./pictures/player_top_off";
import { playerTopOn } from "./pictures/player_top_on";
import { sectionHomeFeed } from "./pictures/section_home_feed";
import { sectionLocalMusic } from "./pictures/section_local_music";
import { sectionPlaylistDiscover } from "./pictures/section_playlist_discover";
import { sectionRadio } from "./pictures/section_radio";
import { sectionTopChart } from "./pictures/section_top_chart";
import { sectionTrendingUp } from "./pictures/section_trending_up";
import { soundcloudGrayLogo } from "./pictures/soundcloud_gray_logo";
import { soundcloudWhiteLogo } from "./pictures/soundcloud_white_logo";

/**
 * Each key equals the file name of its picture module, while the module exports the same name in
 * camel case: flat_back_btn comes from ./pictures/flat_back_btn as flatBackBtn. A new picture
 * needs its module, an import and an entry here. `satisfies` checks that every value is an image
 * source without widening the table's type, so the keys stay literal; annotating the constant as
 * Record<string, ImageURISource> would turn them into plain string. `as const` makes the entries
 * read-only for the compiler only, as nothing freezes the object at run time.
 */
export const images = {
  alt_album_cover: altAlbumCover,
  alt_artwork: altArtwork,
  alt_folder: altFolder,
  attention_icon: attentionIcon,
  empty_album: emptyAlbum,
  empty_album_alt: emptyAlbumAlt,
  fade_to_black: fadeToBlack,
  flat_back_btn: flatBackBtn,
  flat_close: flatClose,
  flat_fwd_arrow: flatFwdArrow,
  flat_next: flatNext,
  flat_pause: flatPause,
  flat_play: flatPlay,
  flat_prev: flatPrev,
  flat_rand: flatRand,
  flat_rand_off: flatRandOff,
  flat_repeat: flatRepeat,
  flat_repeat_off: flatRepeatOff,
  flat_search: flatSearch,
  flat_select: flatSelect,
  flat_to_player_alt: flatToPlayerAlt,
  glyph_add: glyphAdd,
  glyph_book: glyphBook,
  glyph_check: glyphCheck,
  glyph_friends: glyphFriends,
  glyph_heart: glyphHeart,
  glyph_info: glyphInfo,
  glyph_level: glyphLevel,
  glyph_live: glyphLive,
  glyph_mail: glyphMail,
  glyph_moon: glyphMoon,
  glyph_more: glyphMore,
  glyph_options: glyphOptions,
  glyph_remove: glyphRemove,
  glyph_search: glyphSearch,
  glyph_swap: glyphSwap,
  glyph_trash: glyphTrash,
  glyph_upload: glyphUpload,
  invert_fill: invertFill,
  invert_fill_active: invertFillActive,
  player_bottom_off: playerBottomOff,
  player_bottom_on: playerBottomOn,
  player_mixer_off: playerMixerOff,
  player_mixer_on: playerMixerOn,
  player_split_off_alt: playerSplitOffAlt,
  player_split_on_alt: playerSplitOnAlt,
  player_top_off: playerTopOff,
  player_top_on: playerTopOn,
  section_home_feed: sectionHomeFeed,
  section_local_music: sectionLocalMusic,
  section_playlist_discover: sectionPlaylistDiscover,
  section_radio: sectionRadio,
  section_top_chart: sectionTopChart,
  section_trending_up: sectionTrendingUp,
  soundcloud_gray_logo: soundcloudGrayLogo,
  soundcloud_white_logo: soundcloudWhiteLogo,
} as const satisfies Record<string, ImageURISource>;

/**
 * Derived from the table, so the union of names follows its entries and needs no upkeep. Removing
 * or renaming a key turns every typed use of the old name into a compile error. A name that
 * arrives as a plain string, from stored data for example, has to be narrowed or cast before it
 * fits this type, and a cast checks nothing at run time.
 */
export type ImageName = keyof typeof images;

export { type InlinePicture, inlinePicture, PICTURE_ROOT } from "./picture";

/** The source of a named picture; unknown names fail loudly rather than draw nothing. */
export function imageSource(name: ImageName): ImageURISource {
  // For the compiler this lookup cannot miss, because the parameter is limited to the table's
  // keys. The check that follows serves values that got past the types through a cast or from
  // untyped code.
  const source = images[name];
  // Throwing here names the bad key at the place of the lookup, where an undefined source handed
  // on to an Image would lose it. For example, "flat_paws" cast to ImageName finds no entry and
  // gives "unknown picture: flat_paws". String() keeps the message working for any value, so a
  // missing name reads "unknown picture: undefined".
  if (!source) throw new Error(`unknown picture: ${String(name)}`);
  // This is the table's own object, not a copy: repeated calls with one name give the same
  // reference, and a change made to it would show wherever that picture is used.
  return source;
}
