// The favourites screen's tabs: which stored playlist is shown, and what each tab says.
import { useCallback, useEffect, useState } from "react";
import { useDispatch } from "react-redux";
import type { Action, Dispatch } from "redux";
import { FAVORITE_PLAYLIST_PREFIX, FAVORITE_RADIO_PLAYLIST_PREFIX, type Playlist, type Side, USER_PLAYLIST_PREFIX } from "../core";
import { clearSelectedPlaylist, setSelectedPlaylist } from "../store";

/** A tab's text: the title, the fixed names of the favourites and radios, else the id. */
export function playlistTabLabel(playlist: Pick<Playlist, "id" | "title">): string {
  // A title of only spaces would draw an invisible tab.
  if (playlist.title?.trim()) return playlist.title;
  if (playlist.id.startsWith(FAVORITE_PLAYLIST_PREFIX)) return "Favorites";
  if (playlist.id.startsWith(FAVORITE_RADIO_PLAYLIST_PREFIX)) return "Radios";
  return playlist.id;
}

/** The active tab of a side's playlists and the choice of another. */
export function usePlaylistTabs(side: Side, playlists: readonly Pick<Playlist, "id">[]) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const [selectedSection, setSelectedSection] = useState<string>(
    () => playlists.find((p) => p.id.startsWith(FAVORITE_PLAYLIST_PREFIX))?.id ?? FAVORITE_PLAYLIST_PREFIX + side,
  );
  // A user playlist deleted while its tab is active gives way to the favourites.
  const activeSection = playlists.some((p) => p.id === selectedSection) ? selectedSection : FAVORITE_PLAYLIST_PREFIX + side;

  // The selection names a user playlist only while the screen lives.
  useEffect(() => () => void dispatch(clearSelectedPlaylist(side)), [dispatch, side]);

  const chooseTab = useCallback(
    (id: string) => {
      setSelectedSection(id);
      // Only a user playlist's tab offers to remove tracks from it in the track menu.
      if (id.startsWith(USER_PLAYLIST_PREFIX)) dispatch(setSelectedPlaylist(side, id));
      else dispatch(clearSelectedPlaylist(side));
    },
    [dispatch, side],
  );
  return { activeSection, chooseTab };
}
