// Actions that change no slice; the analytics middleware reports every type beginning "HIT_".
import type { Track } from "../core/track";
import type { AnalyticsFields } from "../core/types";

/**
 * isHitAction looks for this text at the start of a type, so a new constant below must begin with
 * it to be recognised.
 */
export const HIT_PREFIX = "HIT_";

export const HIT_USER_SET_VOLUME = "HIT_USER_SET_VOLUME";
export const HIT_DID_LIKE_APP = "HIT_DID_LIKE_APP";
export const HIT_DID_DISLIKE_APP = "HIT_DID_DISLIKE_APP";
export const HIT_OPEN_SETTINGS_MENU = "HIT_OPEN_SETTINGS_MENU";
export const HIT_SHARE_APP_MENU_ITEM = "HIT_SHARE_APP_MENU_ITEM";
export const HIT_CONTACT_MENU_ITEM = "HIT_CONTACT_MENU_ITEM";
export const HIT_NAVIGATE_SC_APP = "HIT_NAVIGATE_SC_APP";
export const HIT_RADIO_STREAM_ERROR = "HIT_RADIO_STREAM_ERROR";
export const HIT_SHARE_WRAPPED_STORY = "HIT_SHARE_WRAPPED_STORY";
export const HIT_SHARE_TRACK_STORY = "HIT_SHARE_TRACK_STORY";
export const HIT_GO_TO_TRACK_ARTIST = "HIT_GO_TO_TRACK_ARTIST";
export const HIT_ADD_TRACK_TO_PLAYLIST = "HIT_ADD_TRACK_TO_PLAYLIST";
export const HIT_ADD_MULTI_TRACK_TO_PLAYLIST = "HIT_ADD_MULTI_TRACK_TO_PLAYLIST";
export const HIT_REFRESH_HOME_SECTION = "HIT_REFRESH_HOME_SECTION";
/**
 * The invariants test dispatches this value as a plain string, so a change here has to be made
 * there too.
 */
export const HIT_MIX_PLAYBACK_MODE = "HIT_MIX_PLAYBACK_MODE";
export const HIT_RECENT_SEARCH_TERM = "HIT_RECENT_SEARCH_TERM";

/**
 * Most creators below set nothing but the type. A caller can spread the result and add fields:
 * with gaCategory "menu" the event goes out under "menu", without it under "app-wide", since these
 * actions name no side.
 */
export type HitAction<T extends string = string> = AnalyticsFields & {
  type: T;
};
/**
 * The middleware reads the id of an action's track into cd1; a hit without a track sends an empty
 * cd1.
 */
export type RadioStreamErrorHitAction = HitAction<typeof HIT_RADIO_STREAM_ERROR> & {
  track: Track;
};

/**
 * The string check comes first because startsWith would throw on a missing or non-string type.
 * "HIT_SHARE_TRACK_STORY" gives true, "SET_PLAYLIST" and undefined give false.
 */
export const isHitAction = (action: { type?: unknown }): boolean => typeof action.type === "string" && action.type.startsWith(HIT_PREFIX);

export const hitUserSetVolume = (): HitAction<typeof HIT_USER_SET_VOLUME> => ({ type: HIT_USER_SET_VOLUME });
/**
 * The creator's own name plays no part in reporting; only the value of type is tested.
 */
export const didLikeApp = (): HitAction<typeof HIT_DID_LIKE_APP> => ({ type: HIT_DID_LIKE_APP });
export const didDislikeApp = (): HitAction<typeof HIT_DID_DISLIKE_APP> => ({ type: HIT_DID_DISLIKE_APP });
export const hitOpenSettingsMenu = (): HitAction<typeof HIT_OPEN_SETTINGS_MENU> => ({ type: HIT_OPEN_SETTINGS_MENU });
export const hitOpenShareMenuItem = (): HitAction<typeof HIT_SHARE_APP_MENU_ITEM> => ({ type: HIT_SHARE_APP_MENU_ITEM });
export const hitContactMenuItem = (): HitAction<typeof HIT_CONTACT_MENU_ITEM> => ({ type: HIT_CONTACT_MENU_ITEM });
export const hitNavigateToSCApp = (): HitAction<typeof HIT_NAVIGATE_SC_APP> => ({ type: HIT_NAVIGATE_SC_APP });
export const hitRadioStreamError = (track: Track): RadioStreamErrorHitAction => ({ type: HIT_RADIO_STREAM_ERROR, track });
export const hitShareWrappedStory = (): HitAction<typeof HIT_SHARE_WRAPPED_STORY> => ({ type: HIT_SHARE_WRAPPED_STORY });
export const hitShareTrackStory = (): HitAction<typeof HIT_SHARE_TRACK_STORY> => ({ type: HIT_SHARE_TRACK_STORY });
export const hitGoToTrackArtist = (): HitAction<typeof HIT_GO_TO_TRACK_ARTIST> => ({ type: HIT_GO_TO_TRACK_ARTIST });
export const hitAddTrackToPlaylist = (): HitAction<typeof HIT_ADD_TRACK_TO_PLAYLIST> => ({ type: HIT_ADD_TRACK_TO_PLAYLIST });
export const hitAddMultiTrackToPlaylist = (): HitAction<typeof HIT_ADD_MULTI_TRACK_TO_PLAYLIST> => ({
  type: HIT_ADD_MULTI_TRACK_TO_PLAYLIST,
});
export const hitRefreshHomeSection = (): HitAction<typeof HIT_REFRESH_HOME_SECTION> => ({ type: HIT_REFRESH_HOME_SECTION });
export const hitMixedPlaybackMode = (): HitAction<typeof HIT_MIX_PLAYBACK_MODE> => ({ type: HIT_MIX_PLAYBACK_MODE });
/**
 * The searched term is not part of the action, so the event carries the default label
 * "store-action", unlike ADD_SEARCH_TERM_TO_HISTORY, whose event is labelled with the term.
 */
export const hitRecentSearchTerm = (): HitAction<typeof HIT_RECENT_SEARCH_TERM> => ({ type: HIT_RECENT_SEARCH_TERM });
