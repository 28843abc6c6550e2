/** Texts shown by empty lists and filters. */
export const messages = {
  EMPTY_LIBRARY_PLAYLIST_ANDROID: "No local music found on your device!",
  EMPTY_RADIO_SEARCH: "No matching radio stations found",
  RADIO_FILTER_LABEL: "Filter radio stations...",
  EMPTY_EXPLORE_FEED: "\nHome feed not available\n Please try again",
  EMPTY_FAVORITES_PLAYLIST: "\nNo favorites songs yet,\n Press 🔍 to find music!",
  EMPTY_UPNEXT_PLAYLIST: "\nEmpty playlist",
  EMPTY_LOCAL_PLAYLIST: "\nYou don't have any playlists\n Add a playlist to start!",
} as const;
