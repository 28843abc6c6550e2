// The pictures the app names, one SVG file per name. Each entry is an image source for
// react-native(-web)'s Image: the bundled file's address. No intrinsic size is given, so an
// image takes the size its style gives (a size in the source would override a filling style).
import type { ImageURISource } from "react-native";

import altAlbumCover from "./alt_album_cover.svg";
import altArtwork from "./alt_artwork.svg";
import altFolder from "./alt_folder.svg";
import attentionIcon from "./attention_icon.svg";
import emptyAlbum from "./empty_album.svg";
import emptyAlbumAlt from "./empty_album_alt.svg";
import fadeToBlack from "./fade_to_black.svg";
import flatBackBtn from "./flat_back_btn.svg";
import flatClose from "./flat_close.svg";
import flatFwdArrow from "./flat_fwd_arrow.svg";
import flatNext from "./flat_next.svg";
import flatPause from "./flat_pause.svg";
import flatPlay from "./flat_play.svg";
import flatPrev from "./flat_prev.svg";
import flatRand from "./flat_rand.svg";
import flatRandOff from "./flat_rand_off.svg";
import flatRepeat from "./flat_repeat.svg";
import flatRepeatOff from "./flat_repeat_off.svg";
import flatSearch from "./flat_search.svg";
import flatSelect from "./flat_select.svg";
import flatToPlayerAlt from "./flat_to_player_alt.svg";
import glyphAdd from "./glyph_add.svg";
import glyphBook from "./glyph_book.svg";
import glyphCheck from "./glyph_check.svg";
import glyphFriends from "./glyph_friends.svg";
import glyphHeart from "./glyph_heart.svg";
import glyphInfo from "./glyph_info.svg";
import glyphLevel from "./glyph_level.svg";
import glyphLive from "./glyph_live.svg";
import glyphMail from "./glyph_mail.svg";
import glyphMoon from "./glyph_moon.svg";
import glyphMore from "./glyph_more.svg";
import glyphOptions from "./glyph_options.svg";
import glyphRemove from "./glyph_remove.svg";
import glyphSearch from "./glyph_search.svg";
import glyphSwap from "./glyph_swap.svg";
import glyphTrash from "./glyph_trash.svg";
import glyphUpload from "./glyph_upload.svg";
import invertFill from "./invert_fill.svg";
import invertFillActive from "./invert_fill_active.svg";
import playerBottomOff from "./player_bottom_off.svg";
import playerBottomOn from "./player_bottom_on.svg";
import playerMixerOff from "./player_mixer_off.svg";
import playerMixerOn from "./player_mixer_on.svg";
import playerSplitOffAlt from "./player_split_off_alt.svg";
import playerSplitOnAlt from "./player_split_on_alt.svg";
import playerTopOff from "./player_top_off.svg";
import playerTopOn from "./player_top_on.svg";
import sectionHomeFeed from "./section_home_feed.svg";
import sectionLocalMusic from "./section_local_music.svg";
import sectionPlaylistDiscover from "./section_playlist_discover.svg";
import sectionRadio from "./section_radio.svg";
import sectionTopChart from "./section_top_chart.svg";
import sectionTrendingUp from "./section_trending_up.svg";
import soundcloudGrayLogo from "./soundcloud_gray_logo.svg";
import soundcloudWhiteLogo from "./soundcloud_white_logo.svg";

function picture(uri: string): ImageURISource {
  return { uri };
}

export const images = {
  alt_album_cover: picture(altAlbumCover),
  alt_artwork: picture(altArtwork),
  alt_folder: picture(altFolder),
  attention_icon: picture(attentionIcon),
  empty_album: picture(emptyAlbum),
  empty_album_alt: picture(emptyAlbumAlt),
  fade_to_black: picture(fadeToBlack),
  flat_back_btn: picture(flatBackBtn),
  flat_close: picture(flatClose),
  flat_fwd_arrow: picture(flatFwdArrow),
  flat_next: picture(flatNext),
  flat_pause: picture(flatPause),
  flat_play: picture(flatPlay),
  flat_prev: picture(flatPrev),
  flat_rand: picture(flatRand),
  flat_rand_off: picture(flatRandOff),
  flat_repeat: picture(flatRepeat),
  flat_repeat_off: picture(flatRepeatOff),
  flat_search: picture(flatSearch),
  flat_select: picture(flatSelect),
  flat_to_player_alt: picture(flatToPlayerAlt),
  glyph_add: picture(glyphAdd),
  glyph_book: picture(glyphBook),
  glyph_check: picture(glyphCheck),
  glyph_friends: picture(glyphFriends),
  glyph_heart: picture(glyphHeart),
  glyph_info: picture(glyphInfo),
  glyph_level: picture(glyphLevel),
  glyph_live: picture(glyphLive),
  glyph_mail: picture(glyphMail),
  glyph_moon: picture(glyphMoon),
  glyph_more: picture(glyphMore),
  glyph_options: picture(glyphOptions),
  glyph_remove: picture(glyphRemove),
  glyph_search: picture(glyphSearch),
  glyph_swap: picture(glyphSwap),
  glyph_trash: picture(glyphTrash),
  glyph_upload: picture(glyphUpload),
  invert_fill: picture(invertFill),
  invert_fill_active: picture(invertFillActive),
  player_bottom_off: picture(playerBottomOff),
  player_bottom_on: picture(playerBottomOn),
  player_mixer_off: picture(playerMixerOff),
  player_mixer_on: picture(playerMixerOn),
  player_split_off_alt: picture(playerSplitOffAlt),
  player_split_on_alt: picture(playerSplitOnAlt),
  player_top_off: picture(playerTopOff),
  player_top_on: picture(playerTopOn),
  section_home_feed: picture(sectionHomeFeed),
  section_local_music: picture(sectionLocalMusic),
  section_playlist_discover: picture(sectionPlaylistDiscover),
  section_radio: picture(sectionRadio),
  section_top_chart: picture(sectionTopChart),
  section_trending_up: picture(sectionTrendingUp),
  soundcloud_gray_logo: picture(soundcloudGrayLogo),
  soundcloud_white_logo: picture(soundcloudWhiteLogo),
} as const satisfies Record<string, ImageURISource>;

export type ImageName = keyof typeof images;

/** A picture of the app's own drawn into the page itself: the content of its root (`PICTURE_ROOT`). */
export interface InlinePicture {
  /** Its name, which the page gives it (`data-picture`) where its address is not written. */
  key: ImageName;
  markup: string;
}

/** The root's drawing attributes, as React names them, that every picture but one opens with. */
export const PICTURE_ROOT = { viewBox: "0 0 48 48", fill: "none", strokeLinecap: "round", strokeLinejoin: "round" } as const;
// That root, as the bundle writes a picture's data address (vite.config.ts, `ownPictures`).
const ROOT = "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 48 48' width='48' height='48' fill='none' stroke-linecap='round' stroke-linejoin='round'>";
const END = "</svg>";
const names = new Map(Object.entries(images).map(([name, source]) => [source.uri, name as ImageName]));
const inlined = new Map<string, InlinePicture>();

/**
 * The SVG markup of one of the app's own pictures when the bundle holds it as a data address; null for
 * any other source (a file, a cover from the catalogue: it may hold any markup), which stays an image.
 * Drawn as markup, a picture costs the page no document of its own: as images, the first screen's
 * fifteen SVGs were each parsed, styled and laid out as a document while the page was parsed.
 */
export function inlinePicture(source: unknown): InlinePicture | null {
  const uri = (source as ImageURISource | null)?.uri;
  const key = uri?.startsWith(ROOT) && uri.endsWith(END) ? names.get(uri) : undefined;
  if (!key) return null;
  let picture = inlined.get(key);
  if (!picture) {
    // Its ids made its own: in the page, every picture shares one set of ids.
    picture = { key, markup: decodeURIComponent(uri!.slice(ROOT.length, -END.length)).replace(/(\bid='|url\(#)/g, `$1${key}-`) };
    inlined.set(key, picture);
  }
  return picture;
}

/** The source of a named picture; unknown names fail loudly rather than draw nothing. */
export function imageSource(name: ImageName): ImageURISource {
  const source = images[name];
  if (!source) throw new Error(`unknown picture: ${String(name)}`);
  return source;
}
