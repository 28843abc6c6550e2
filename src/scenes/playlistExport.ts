// Saves a stored playlist to the user's SoundCloud account: the account's playlist of the same name
// gets the tracks, or a new public one is made. The stored playlist itself is never changed.
import type { Action } from "redux";
import {
  notify,
  createLogger,
  isSoundCloudTrack,
  FEATURE_SC_EXPORT,
  MAX_SC_PLAYLIST,
  type Playlist,
  RESERVED_PLAYLIST_NAME,
  type Side,
  type TrackId,
} from "../core";
import { AnalyticsTracker, type SoundcloudApi } from "../services";
import { pushNotification } from "../store";

const log = createLogger("scenes/CurrentPlaylistContainer");

/** How long the "Only last …" notice stands before the export goes on. */
export const EXPORT_LIMIT_NOTICE_MS = 3000;

export interface PlaylistExportServices {
  api: Pick<SoundcloudApi, "authenticate" | "getOwnPlaylists" | "updatePlaylist" | "createPlaylist">;
  dispatch: (action: Action) => unknown;
  /** Called once the export really starts (the menu closes). */
  onStart?: () => void;
  sendEvent?: typeof AnalyticsTracker.sendEvent;
}

/** The SoundCloud track ids of a playlist in list order (newest first), at most `MAX_SC_PLAYLIST`. */
export function exportedTrackIds(playlist: Pick<Playlist, "tracks">): TrackId[] {
  const ids: TrackId[] = [];
  for (const track of playlist.tracks) {
    if (ids.length >= MAX_SC_PLAYLIST) break;
    if (isSoundCloudTrack(track) && track.id !== undefined) ids.push(track.id);
  }
  return ids;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the export; resolves true when SoundCloud holds the tracks, false otherwise (the user was told why). */
export async function exportPlaylistToSoundcloud(
  playlist: Pick<Playlist, "tracks" | "title">,
  side: Side,
  services: PlaylistExportServices,
): Promise<boolean> {
  const { api, dispatch } = services;
  const info = (message: string) => dispatch(pushNotification({ type: "info", message }));
  const ids = exportedTrackIds(playlist);
  if (ids.length === 0) {
    info("Playlist is empty");
    return false;
  }
  const name = playlist.title || RESERVED_PLAYLIST_NAME;
  services.onStart?.();
  try {
    if (playlist.tracks.length > MAX_SC_PLAYLIST) {
      info("Only last " + MAX_SC_PLAYLIST + " songs can be saved");
      await wait(EXPORT_LIMIT_NOTICE_MS);
    }
    await api.authenticate();
    info("Connecting to SoundCloud...");
    const own = await api.getOwnPlaylists();
    const found = own.find((p) => p.label === name);
    if (found && found.id !== undefined) {
      log.info("found " + name + " playlist");
      await api.updatePlaylist(found.id, ids);
    } else {
      await api.createPlaylist(name, ids);
    }
    dispatch(pushNotification({ type: "success", message: ids.length + " tracks saved on SoundCloud" }));
    (services.sendEvent ?? AnalyticsTracker.sendEvent.bind(AnalyticsTracker))({
      category: "side-" + side,
      action: FEATURE_SC_EXPORT,
      label: name,
      value: 1,
    });
    return true;
  } catch (err) {
    dispatch(pushNotification({ type: "error", message: "There was an error :(" }));
    void notify(err);
    // The message only: a failed request's details carry the user's token.
    log.error("exportToSc error", (err as Error)?.message ?? String(err));
    return false;
  }
}
