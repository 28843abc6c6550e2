// Offline copies of the SoundCloud tracks kept in favourites and user playlists. While the cache is
// active (setting `offlineMode`, or OVERRIDE_CACHE on developer devices) tracks are downloaded as they
// are added or become current, and a file is deleted once no cached playlist holds its track. The
// middleware passes every action on unchanged and never dispatches; file work runs in the background.
import type { Middleware, UnknownAction } from "redux";
import { createLogger, isLocalTrack, isRadioStream } from "../../core";
import { config } from "../../config";
import { FileDownloadManager, SoundcloudApi } from "../../services";
import { FAVORITE_PLAYLIST_PREFIX, REHYDRATE, USER_PLAYLIST_PREFIX, globalSettings } from "../../core/constants";
import {
  ADD_PLAYLIST_ITEM,
  CHANGE_CURR_PLAY_INDEX,
  DECREMENT_CURR_PLAY_INDEX,
  INCREMENT_CURR_PLAY_INDEX,
  REMOVE_PLAYLIST,
  REMOVE_PLAYLIST_ITEM,
  SET_PLAYLIST,
  getCurrentPlaylistBySide,
  getCurrentTrackBySide,
  getPlaylistById,
} from "../playlistStore";
import { SET_GLOBAL_SETTING } from "../settings";
import { isSide } from "../../core/sides";
import type { Track } from "../../core/track";
import type { AppState } from "../../core/types";

const log = createLogger("store/middleware/tracksLocalCache");

const OFFLINE_MODE = globalSettings.OFFLINE_MODE;

interface CacheAction {
  type?: unknown;
  side?: unknown;
  playlistId?: unknown;
  track?: unknown;
  tracks?: unknown;
  key?: unknown;
  value?: unknown;
}

/** Favourites of either side and every user playlist; not the favourite radios nor the up-next queues. */
export function isCachedPlaylistId(id: unknown): id is string {
  return typeof id === "string" && (id.startsWith(FAVORITE_PLAYLIST_PREFIX) || id.startsWith(USER_PLAYLIST_PREFIX));
}

export function isCacheActive(state: Pick<AppState, "settings">): boolean {
  return state.settings[OFFLINE_MODE] === true || config.OVERRIDE_CACHE === true;
}

/** Whether any cached playlist of the store holds a track with this id. */
export function isTrackInAnyCachedPlaylist(state: Pick<AppState, "playlistStore">, id: Track["id"]): boolean {
  for (const playlist of state.playlistStore) {
    if (!isCachedPlaylistId(playlist.id)) continue;
    for (const track of playlist.tracks) if (track.id === id) return true;
  }
  return false;
}

type KeyedTrack = Track & { id: string | number };

const isTrackRecord = (value: unknown): value is KeyedTrack =>
  typeof value === "object" && value !== null && (value as { id?: unknown }).id !== undefined && (value as { id?: unknown }).id !== null;

export const tracksLocalCache: Middleware<object, AppState> = (api) => {
  const downloadManager = new FileDownloadManager({ extension: "mp3" });
  let soundcloud: SoundcloudApi | null = null;
  let startupWipeDone = false;
  // Until the stored state is in, the settings are the initial ones: judging the start-up wipe by them
  // would delete the copies of a user whose stored `offlineMode` is on.
  let storedStateArrived = false;
  // File work runs one step at a time in decision order, so a wipe never races a later download.
  let work: Promise<unknown> = Promise.resolve();
  const enqueue = (what: string, step: () => Promise<unknown>) => {
    work = work.then(step).catch((error: unknown) => log.warn(what + " failed", error));
  };

  enqueue("preparing the offline folder", async () => {
    await downloadManager.initCacheDir();
    await downloadManager.cleanupIncompleteDownloads();
  });

  const deleteAll = () => enqueue("deleting all assets", () => downloadManager.deleteAllStorage());

  const download = (track: KeyedTrack) => {
    if (isLocalTrack(track)) {
      log.info("track is from local media library. skip download to cache");
      return;
    }
    if (isRadioStream(track)) {
      log.info("online radio url, skip download");
      return;
    }
    soundcloud ??= new SoundcloudApi({ clientId: config.SC_CLIENT_ID, clientSecret: config.SC_CLIENT_SECRET });
    const address = soundcloud.resolvePlayableStreamForTrackId(track.id);
    log.info("trackCacheMiddleware: attempt download asset ->", address);
    enqueue("download", async () => {
      try {
        if (await downloadManager.hasLocalAsset(track.id)) {
          log.info("asset already cached");
          return;
        }
        // Not awaited: the transfer completes later, and the next decision need not wait for it.
        downloadManager.storeAsset(address, track.id).then(
          (result) => log.info("asset downloaded successfully", result),
          (error: unknown) => log.info("download failed with error", error),
        );
      } catch (error) {
        log.info("download failed with error", error);
      }
    });
  };

  const release = (track: KeyedTrack): Promise<void> | void => {
    log.info("findTrackInAnyPlaylist");
    if (isTrackInAnyCachedPlaylist(api.getState(), track.id)) return;
    log.info("trackCacheMiddleware: remove local asset:", track);
    const id = track.id;
    let done!: () => void;
    const deleted = new Promise<void>((resolve) => (done = resolve));
    enqueue("deleting an asset", () => downloadManager.deleteLocalAssetPath(id).finally(done));
    return deleted;
  };

  return (next) => (action) => {
    const a = action as CacheAction & UnknownAction;
    const concernsCached = isCachedPlaylistId(a.playlistId);
    const clearing = concernsCached && a.type === SET_PLAYLIST && Array.isArray(a.tracks) && a.tracks.length === 0;

    // Candidates for deletion, taken before the reducers drop them.
    let candidates: Track[] = [];
    if (clearing && isSide(a.side)) {
      log.info("get the deletable tracks assets");
      const before = api.getState();
      // The side's current playlist, and the playlist being cleared itself when it is another one:
      // its tracks would otherwise keep their files with no playlist left to release them.
      const current = getCurrentPlaylistBySide(before, a.side);
      const cleared = getPlaylistById(before, a.playlistId as string);
      candidates = [...(current?.tracks ?? []), ...(cleared && cleared !== current ? cleared.tracks : [])];
    } else if (concernsCached && a.type === REMOVE_PLAYLIST) {
      // A deleted user playlist loses all its tracks at once.
      candidates = [...(getPlaylistById(api.getState(), a.playlistId as string)?.tracks ?? [])];
    }

    const result = next(action);
    if (a.type === REHYDRATE) storedStateArrived = true;

    if (a.type === SET_GLOBAL_SETTING && a.key === OFFLINE_MODE && a.value === false) {
      log.info("settings offlineMode turned off: delete all assets");
      deleteAll();
    }

    const state = api.getState();
    if (!isCacheActive(state)) {
      if (!startupWipeDone && storedStateArrived) {
        log.info("clear offline assets");
        deleteAll();
        startupWipeDone = true;
      }
      return result;
    }
    if (!concernsCached) return result;

    switch (a.type) {
      case ADD_PLAYLIST_ITEM:
        log.info("new track added to playlist", a.playlistId, ", attempt download");
        if (isTrackRecord(a.track)) download(a.track);
        break;
      case CHANGE_CURR_PLAY_INDEX:
      case INCREMENT_CURR_PLAY_INDEX:
      case DECREMENT_CURR_PLAY_INDEX: {
        if (!isSide(a.side)) break;
        const track = getCurrentTrackBySide(state, a.side);
        log.info("new currently playing track,", a.playlistId, " attempt download", track);
        if (isTrackRecord(track)) download(track);
        break;
      }
      case REMOVE_PLAYLIST_ITEM:
        if (isTrackRecord(a.track)) void release(a.track);
        break;
      case SET_PLAYLIST:
      case REMOVE_PLAYLIST: {
        if (a.type === SET_PLAYLIST && !clearing) break;
        const seen = new Set<unknown>();
        const releasing: Array<Promise<void> | void> = [];
        for (const track of candidates) {
          if (!isTrackRecord(track) || seen.has(track.id)) continue;
          seen.add(track.id);
          releasing.push(release(track));
        }
        void Promise.all(releasing).then(() => log.info("deleted all track assets"));
        break;
      }
    }
    return result;
  };
};
