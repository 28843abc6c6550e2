// Offline copies of the SoundCloud tracks kept in favourites and user playlists. While the cache is
// active (setting `offlineMode`, or OVERRIDE_CACHE on developer devices) tracks are downloaded as they
// are added or become current, and a file is deleted once no cached playlist holds its track. The
// middleware passes every action on unchanged and never dispatches; file work runs in the background,
// and what it does with each copy is kept in an `OfflineCopies` book the screens read.
import type { Middleware, UnknownAction } from "redux";
import { createLogger, isLocalTrack, isRadioStream, translate } from "../../core";
import { config } from "../../config";
import { loadOnce } from "../../core/loadOnce";
import { platform } from "../../platform";
import {
  OfflineCopies,
  classifyCopyError,
  clientNotLoadedError,
  copyFileName,
  nextCopyStep,
  whenRequestsReleased,
  type CopyState,
  type FileDownloadManager,
  type SoundcloudApi,
} from "../../services";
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

/** Progress of a transfer is shown at most this often. */
const PROGRESS_EVERY_MS = 150;

let latestCopies = new OfflineCopies();

/** The copies' book of the app's store (the cache middleware built last). */
export function offlineCopies(): OfflineCopies {
  return latestCopies;
}

interface CopyClients {
  downloads: FileDownloadManager;
  soundcloud: SoundcloudApi;
}

// The file and catalogue clients are fetched once the requests held at start may go: the first frame
// needs neither. A failed fetch fails that step as a request that could not go out; the next one tries again.
async function loadCopyClients(): Promise<CopyClients> {
  await whenRequestsReleased();
  try {
    const [{ FileDownloadManager }, { SoundcloudApi }] = await Promise.all([
      import("../../services/FileDownloadManager"),
      import("../../services/SoundcloudApi"),
    ]);
    return {
      downloads: new FileDownloadManager({ extension: "mp3" }),
      soundcloud: new SoundcloudApi({ clientId: config.SC_CLIENT_ID, clientSecret: config.SC_CLIENT_SECRET }),
    };
  } catch (error) {
    throw clientNotLoadedError(error);
  }
}

export const tracksLocalCache: Middleware<object, AppState> = (api) => {
  const copies = new OfflineCopies();
  latestCopies = copies;
  const clients = loadOnce(loadCopyClients);
  const copyClients = () => clients.get();
  let startupWipeDone = false;
  // Until the stored state is in, the settings are the initial ones: judging the start-up wipe by them
  // would delete the copies of a user whose stored `offlineMode` is on.
  let storedStateArrived = false;
  // A storage refusal stops every copy until the user asks for a retry.
  let stopped: string | null = null;
  const wanted = new Map<string, KeyedTrack>();
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // File work runs one step at a time in decision order, so a wipe never races a later download.
  let work: Promise<unknown> = Promise.resolve();
  const enqueue = (what: string, step: () => Promise<unknown>) => {
    work = work.then(step).catch((error: unknown) => log.warn(what + " failed", error));
  };

  const refreshStorage = () => {
    platform()
      .files.estimateStorage()
      .then(
        (use) => copies.setStorage(use),
        () => undefined,
      );
  };

  enqueue("preparing the offline folder", async () => {
    const { downloads: downloadManager } = await copyClients();
    await downloadManager.initCacheDir();
    await downloadManager.cleanupIncompleteDownloads();
    const stored = new Map<string, number>();
    for (const entry of await platform().files.readDir(downloadManager.cachePath)) {
      if (!entry.isDirectory && entry.name.endsWith(".mp3")) stored.set(entry.name, entry.size);
    }
    copies.replaceStored(stored);
    refreshStorage();
  });

  const cancelRetry = (id: string) => {
    const timer = retryTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    retryTimers.delete(id);
  };

  const forgetAll = () => {
    for (const timer of retryTimers.values()) clearTimeout(timer);
    retryTimers.clear();
    wanted.clear();
    stopped = null;
    copies.clear();
  };

  const deleteAll = () => {
    forgetAll();
    enqueue("deleting all assets", async () => {
      await (await copyClients()).downloads.deleteAllStorage();
      copies.replaceStored(new Map());
      refreshStorage();
    });
  };

  const isActiveJob = (state: CopyState | undefined) => state?.kind === "waiting" || state?.kind === "copying";

  const stopCopies = (reason: string) => {
    if (stopped) return;
    log.warn("offline copies stopped:", reason);
    stopped = reason;
    copies.setStopped(translate("offlineCopiesStorageFull"));
    for (const [id, timer] of retryTimers) {
      clearTimeout(timer);
      const state = copies.snapshot().jobs.get(id);
      if (state?.kind === "failed") copies.setJob(id, { ...state, reason, retryAt: null });
    }
    retryTimers.clear();
    // The waiting ones would only hit the same wall.
    const refusal = new Error(reason);
    refusal.name = "QuotaExceededError";
    // Nothing is queued before the clients are in.
    clients.current?.downloads.dropQueued(refusal);
  };

  const failed = (track: KeyedTrack, error: unknown, tries: number) => {
    const id = String(track.id);
    const step = nextCopyStep(classifyCopyError(error), tries);
    switch (step.kind) {
      case "ignore":
        return;
      case "stop":
        stopCopies(step.reason);
        copies.setJob(id, { kind: "failed", tries, reason: step.reason, retryAt: null });
        return;
      case "give-up":
        copies.setJob(id, { kind: "failed", tries, reason: step.reason, retryAt: null });
        return;
      case "retry": {
        copies.setJob(id, { kind: "failed", tries, reason: step.reason, retryAt: Date.now() + step.delayMs });
        cancelRetry(id);
        retryTimers.set(
          id,
          setTimeout(() => {
            retryTimers.delete(id);
            if (wanted.get(id) === track && !stopped && isCacheActive(api.getState())) download(track, tries + 1);
          }, step.delayMs),
        );
      }
    }
  };

  const download = (track: KeyedTrack, tries = 1) => {
    if (isLocalTrack(track)) {
      log.info("track is from local media library. skip download to cache");
      return;
    }
    if (isRadioStream(track)) {
      log.info("online radio url, skip download");
      return;
    }
    const id = String(track.id);
    wanted.set(id, track);
    if (stopped) {
      copies.setJob(id, { kind: "failed", tries: 0, reason: stopped, retryAt: null });
      return;
    }
    cancelRetry(id);
    enqueue("download", async () => {
      try {
        const { downloads: downloadManager, soundcloud } = await copyClients();
        const address = soundcloud.resolvePlayableStreamForTrackId(track.id);
        log.info("trackCacheMiddleware: attempt download asset ->", address);
        if (await downloadManager.hasLocalAsset(track.id)) {
          log.info("asset already cached");
          if (!isActiveJob(copies.snapshot().jobs.get(id))) copies.setJob(id, null);
          return;
        }
        if (stopped) {
          copies.setJob(id, { kind: "failed", tries: 0, reason: stopped, retryAt: null });
          return;
        }
        if (!isActiveJob(copies.snapshot().jobs.get(id))) copies.setJob(id, { kind: "waiting", tries });
        let shownAt = 0;
        // Not awaited: the transfer completes later, and the next decision need not wait for it.
        downloadManager
          .storeAsset(address, track.id, {
            begin: (info) => copies.setJob(id, { kind: "copying", tries, bytes: 0, expected: info.contentLength }),
            progress: (info) => {
              const now = Date.now();
              if (now - shownAt < PROGRESS_EVERY_MS) return;
              shownAt = now;
              copies.setJob(id, { kind: "copying", tries, bytes: info.bytesWritten, expected: info.contentLength });
            },
          })
          .then(
            (result) => {
              log.info("asset downloaded successfully", result);
              copies.setStored(copyFileName(id), result.bytesWritten);
              copies.setJob(id, { kind: "copied", bytes: result.bytesWritten });
              refreshStorage();
            },
            (error: unknown) => {
              log.info("download failed with error", error);
              failed(track, error, tries);
            },
          );
      } catch (error) {
        log.info("download failed with error", error);
        failed(track, error, tries);
      }
    });
  };

  // A retry by hand starts at once and gets its own tries; retrying everything also lifts a stop.
  copies.onRetry((trackId) => {
    if (!isCacheActive(api.getState())) return;
    if (stopped) {
      stopped = null;
      copies.setStopped(null);
    }
    for (const [id, state] of copies.snapshot().jobs) {
      if (state.kind !== "failed" || (trackId !== null && id !== trackId)) continue;
      const track = wanted.get(id);
      if (track && isTrackInAnyCachedPlaylist(api.getState(), track.id)) download(track);
      else copies.setJob(id, null);
    }
    refreshStorage();
  });

  const release = (track: KeyedTrack): Promise<void> | void => {
    log.info("findTrackInAnyPlaylist");
    if (isTrackInAnyCachedPlaylist(api.getState(), track.id)) return;
    log.info("trackCacheMiddleware: remove local asset:", track);
    const id = track.id;
    const key = String(id);
    cancelRetry(key);
    wanted.delete(key);
    copies.setJob(key, null);
    let done!: () => void;
    const deleted = new Promise<void>((resolve) => (done = resolve));
    enqueue("deleting an asset", () =>
      copyClients()
        .then(({ downloads }) => downloads.deleteLocalAssetPath(id))
        .then(() => {
          copies.setStored(copyFileName(key), null);
          refreshStorage();
        })
        .finally(done),
    );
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
