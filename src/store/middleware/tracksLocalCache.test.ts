// The offline track cache over a real store, the real download manager and MemoryFiles; downloads are
// real transfers of the local catalogue's short tracks from the server on 127.0.0.1.
import { applyMiddleware, createStore, type Store } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideConfig, resetConfig } from "../../config";
import { replaceFacility } from "../../platform";
import { MemoryFiles, MemoryStorage } from "../../platform/testing";
import { sha256Hex } from "../../services";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../../test/factories";
import { withLocalServer } from "../../test/serverHarness";
import { REHYDRATE } from "../../core/constants";
import {
  addMultiPlaylistItem,
  addPlaylistItem,
  changeCurrentPlayIndex,
  createPlaylist,
  favoritesPlaylistId,
  incrementCurrentPlayIndex,
  playbackQueueId,
  removePlaylist,
  removePlaylistItem,
  setPlaylist,
  userPlaylistId,
} from "../playlistStore";
import { rootReducer } from "../rootReducer";
import { setGlobalSetting } from "../settings";
import { createAppStore } from "../store";
import type { AppState } from "../../core/types";
import { tracksLocalCache } from "./tracksLocalCache";

// The catalogue's three short tracks (seconds long), so transfers stay small.
const [A, B, C] = [1058, 1059, 1060].map((id) => makeTrack({ id, label: `short ${id}` }));
const favL = favoritesPlaylistId("L");
const favR = favoritesPlaylistId("R");
const CACHE = "/documents/cache/";
const fileOf = (id: number | string) => CACHE + sha256Hex(String(id)) + ".mp3";

const local = withLocalServer({
  hosts: ["soundcloudApi", "backendRest"],
  streamClient: false,
  formatLine: (args) => args.map((a) => (typeof a === "string" ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(" "),
});
const { lines } = local;
let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles({ network: true });
  replaceFacility("files", files);
  overrideConfig({ SC_CLIENT_ID: local.server.settings.scClientId, OVERRIDE_CACHE: false });
});
afterEach(() => {
  resetConfig();
});

function makeStore(): Store<AppState> {
  return createStore(rootReducer, applyMiddleware(tracksLocalCache)) as unknown as Store<AppState>;
}

/** A store whose cache is active through the setting, with its start-up work done. */
async function activeStore(): Promise<Store<AppState>> {
  const store = makeStore();
  store.dispatch(setGlobalSetting("offlineMode", true));
  await vi.waitFor(() => expect(lines.some((l) => l.includes("caching dir init"))).toBe(true));
  return store;
}

const logged = (text: string) => lines.filter((l) => l.includes(text));
const cached = () => files.listFiles(CACHE);

/** Waits until the manager has nothing left to transfer and the last decision's file work ran. */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(files.listFiles(CACHE).some((p) => p.endsWith(".download"))).toBe(false), { timeout: 5000 });
  await new Promise((r) => setTimeout(r, 50));
}

describe("tracksLocalCache: the cache folder and the inactive cache", () => {
  it("prepares the folder when the chain is built and removes only interrupted transfers", async () => {
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "whole");
    await files.writeFile(fileOf(B.id) + ".download", "half");
    makeStore();
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id)]));
    expect(logged("FileDownloadManager caching dir init:")).toHaveLength(1);
  });

  it("wipes the folder once, on the first action with the stored state in, while inactive; then does nothing", async () => {
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "old copy");
    const store = makeStore();
    // Before the stored state arrives the settings are the initial ones and must not count.
    store.dispatch(setGlobalSetting("disableSC", false));
    await new Promise((r) => setTimeout(r, 50));
    expect(cached()).toEqual([fileOf(A.id)]);

    store.dispatch({ type: REHYDRATE, key: "App", payload: undefined });
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    store.dispatch(addPlaylistItem("L", B, favL));
    store.dispatch(changeCurrentPlayIndex("L", B, favL));
    await settle();
    expect(logged("clear offline assets")).toHaveLength(1);
    expect(files.downloads).toHaveLength(0);
    expect(logged("attempt download asset")).toHaveLength(0);
  });

  it("with the app's store assembly, a stored offlineMode keeps the copies over a restart", async () => {
    const storage = new MemoryStorage();
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "first copy");
    const first = createAppStore({ storage, middleware: [tracksLocalCache] });
    await first.whenStoreReady;
    // Nothing stored: the cache is off and the first start empties it.
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    first.store.dispatch(setGlobalSetting("offlineMode", true));
    await first.persistor.flush();

    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "second copy");
    lines.length = 0;
    const second = createAppStore({ storage, middleware: [tracksLocalCache] });
    second.store.dispatch(setGlobalSetting("disableSC", false));
    await second.whenStoreReady;
    second.store.dispatch(addPlaylistItem("L", A, favL));
    await settle();
    expect(logged("clear offline assets")).toEqual([]);
    expect(files.readText(fileOf(A.id))).toBe("second copy");
  });
});

describe("tracksLocalCache: downloads", () => {
  it.each([
    ["the setting offlineMode", (store: Store<AppState>) => void store.dispatch(setGlobalSetting("offlineMode", true))],
    ["OVERRIDE_CACHE", () => overrideConfig({ OVERRIDE_CACHE: true })],
  ])("with the cache active through %s, favourites and user playlists download their SoundCloud tracks", async (_name, activate) => {
    const store = makeStore();
    activate(store);
    const own = userPlaylistId("R", "Road");
    store.dispatch(createPlaylist("R", "Road"));
    store.dispatch(addPlaylistItem("L", A, favL));
    store.dispatch(addPlaylistItem("R", B, own));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id), fileOf(B.id)].sort()), { timeout: 5000 });
    // A whole WAV of the short track, fetched with the active client id.
    const bytes = await files.readFile(fileOf(A.id));
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe("RIFF");
    expect(bytes.length).toBeGreaterThan(22_050 * 4 * 4);
    expect(logged("attempt download asset ->")[0]).toContain(`${local.server.origin}/tracks/1058/stream?client_id=${local.server.settings.scClientId}`);
    expect(logged("asset downloaded successfully")).toHaveLength(2);
    expect(logged("clear offline assets")).toHaveLength(0);
  });

  it("skips library songs and radio stations, multi-adds, the up-next queue and favourite radios", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", makeLocalTrack(), favL));
    store.dispatch(addPlaylistItem("L", makeRadioStation(), favL));
    store.dispatch(addMultiPlaylistItem("L", [A], favL));
    store.dispatch(setPlaylist("R", [B, C], playbackQueueId("R")));
    store.dispatch(changeCurrentPlayIndex("R", B, playbackQueueId("R")));
    store.dispatch(incrementCurrentPlayIndex("R", playbackQueueId("R")));
    store.dispatch(addPlaylistItem("R", C, "favorite_radio_R"));
    await settle();
    expect(logged("track is from local media library. skip download to cache")).toHaveLength(1);
    expect(logged("online radio url, skip download")).toHaveLength(1);
    expect(files.downloads).toHaveLength(0);
    expect(cached()).toEqual([]);
  });

  it("downloads the track that becomes current while playing from a cached playlist", async () => {
    const store = await activeStore();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(changeCurrentPlayIndex("L", A, favL));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id)]), { timeout: 5000 });
    store.dispatch(incrementCurrentPlayIndex("L", favL));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id), fileOf(B.id)].sort()), { timeout: 5000 });
    expect(logged("new currently playing track,")).toHaveLength(2);
  });

  it("adding the same track twice at once fails the second as already queued and leaves one file", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", A, favL));
    store.dispatch(addPlaylistItem("R", A, favR));
    await settle();
    await vi.waitFor(() => expect(logged("asset downloaded successfully")).toHaveLength(1), { timeout: 5000 });
    expect(logged("download failed with error")).toHaveLength(1);
    expect(lines.find((l) => l.includes("download failed with error"))).toContain("already queued");
    expect(cached()).toEqual([fileOf(A.id)]);
  });

  it("a failed transfer is only logged", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", makeTrack({ id: 999_999 }), favL));
    await vi.waitFor(() => expect(logged("download failed with error")).toHaveLength(1), { timeout: 5000 });
    expect(cached()).toEqual([]);
    expect(store.getState().notifications.list).toEqual([]);
  });
});

describe("tracksLocalCache: deletions", () => {
  /** An active store whose favourites (and a user playlist) hold copies already on disk. */
  async function storeWithCopies(): Promise<Store<AppState>> {
    const store = await activeStore();
    for (const t of [A, B, C]) await files.writeFile(fileOf(t.id), `copy ${t.id}`);
    return store;
  }

  it("removing a track keeps its file while the other side's favourites hold it", async () => {
    const store = await storeWithCopies();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(setPlaylist("R", [A], favR));
    store.dispatch(removePlaylistItem("L", A, favL));
    await settle();
    expect(cached()).toContain(fileOf(A.id));
    store.dispatch(removePlaylistItem("R", A, favR));
    await vi.waitFor(() => expect(cached()).not.toContain(fileOf(A.id)));
    expect(cached()).toContain(fileOf(B.id));
  });

  it("clearing favourites deletes the copies no other cached playlist holds", async () => {
    const store = await storeWithCopies();
    const own = userPlaylistId("L", "Keep");
    store.dispatch(createPlaylist("L", "Keep"));
    store.dispatch(setPlaylist("L", [B], own));
    store.dispatch(setPlaylist("L", [A, B, C], favL));
    store.dispatch(changeCurrentPlayIndex("L", A, favL));
    await settle();
    store.dispatch(setPlaylist("L", [], favL));
    await vi.waitFor(() => expect(logged("deleted all track assets")).toHaveLength(1));
    expect(cached()).toEqual([fileOf(B.id)]);
  });

  it("clearing favourites while the side plays from its queue still deletes the cleared tracks", async () => {
    const store = await storeWithCopies();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(setPlaylist("L", [C], playbackQueueId("L")));
    store.dispatch(changeCurrentPlayIndex("L", C, playbackQueueId("L")));
    store.dispatch(setPlaylist("L", [], favL));
    await vi.waitFor(() => expect(logged("deleted all track assets")).toHaveLength(1));
    // C is only in the queue: it is released too, and no cached playlist holds it.
    expect(cached()).toEqual([]);
  });

  it("deleting a user playlist releases its tracks", async () => {
    const store = await storeWithCopies();
    const own = userPlaylistId("R", "Gone");
    store.dispatch(createPlaylist("R", "Gone"));
    store.dispatch(setPlaylist("R", [A, B], own));
    store.dispatch(setPlaylist("L", [B], favL));
    store.dispatch(removePlaylist("R", own));
    await vi.waitFor(() => expect(logged("deleted all track assets")).toHaveLength(1));
    expect(cached()).toEqual([fileOf(B.id), fileOf(C.id)].sort());
  });

  it("turning offlineMode off deletes every stored file, even with OVERRIDE_CACHE on", async () => {
    overrideConfig({ OVERRIDE_CACHE: true });
    const store = await storeWithCopies();
    store.dispatch(setGlobalSetting("offlineMode", false));
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    expect(logged("settings offlineMode turned off: delete all assets")).toHaveLength(1);
    // Still active through the override: the next add creates the folder again and downloads.
    store.dispatch(addPlaylistItem("L", C, favL));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(C.id)]), { timeout: 5000 });
  });
});
