// The offline track cache over a real store, the real download manager and MemoryFiles; downloads are
// real transfers of the local catalogue's short tracks from the server on 127.0.0.1.
import { applyMiddleware, createStore, type Store } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideConfig, overrideHosts, resetConfig } from "../../config";
import { replaceFacility } from "../../platform";
import { MemoryFiles, MemoryStorage } from "../../platform/testing";
import { copyStateOf, sha256Hex, summarizeCopies, type CopyState } from "../../services";
import { startAudioFront, type AudioFront } from "../../test/audioFront";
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
import { offlineCopies, tracksLocalCache } from "./tracksLocalCache";

// The catalogue's three short tracks (seconds long), so transfers stay small.
const [A, B, C] = [1058, 1059, 1060].map((id) => makeTrack({ id, label: `short ${id}` }));
const favL = favoritesPlaylistId("L");
const favR = favoritesPlaylistId("R");
/**
 * The closing slash suits joining file names. The memory file system keeps the folder's own entry
 * without it, hence the `slice(0, -1)` where a test checks that the folder is gone.
 */
const CACHE = "/documents/cache/";
/**
 * A copy is named by the SHA-256 of the track id as text, so 1058 and "1058" lead to the same
 * file. The name depends on the track alone, which lets playlists on both sides share one copy.
 */
const fileOf = (id: number | string) => CACHE + sha256Hex(String(id)) + ".mp3";

const local = withLocalServer({
  hosts: ["soundcloudApi", "backendRest"],
  streamClient: false,
  // Turns each log call into one searchable line. Errors are given by their message, because
  // `JSON.stringify` would reduce an Error to "{}" and hide the reason some tests look for.
  formatLine: (args) => args.map((a) => (typeof a === "string" ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(" "),
});
/**
 * The same array stays in use throughout, so a test that wants a clean log empties it in place.
 */
const { lines } = local;
let files: MemoryFiles;

beforeEach(() => {
  // Each test gets an empty file system with downloads going over the network. It has to be in
  // place before a store is built, because the middleware starts on the cache folder while the
  // chain is put together.
  files = new MemoryFiles({ network: true });
  replaceFacility("files", files);
  // The client id is the one the local server is set up with. The override is off, so the cache
  // starts inactive and a test has to switch it on.
  overrideConfig({ SC_CLIENT_ID: local.server.settings.scClientId, OVERRIDE_CACHE: false });
});
afterEach(() => {
  // Also takes back the OVERRIDE_CACHE that some tests turn on, which would otherwise keep the
  // cache active in later ones.
  resetConfig();
});

/**
 * A store without persistence: no stored state arrives by itself, so a test that needs that moment
 * dispatches REHYDRATE by hand.
 */
function makeStore(): Store<AppState> {
  return createStore(rootReducer, applyMiddleware(tracksLocalCache)) as unknown as Store<AppState>;
}

/** A store whose cache is active through the setting, with its start-up work done. */
async function activeStore(): Promise<Store<AppState>> {
  const store = makeStore();
  store.dispatch(setGlobalSetting("offlineMode", true));
  // The folder is prepared in the background. Waiting for its log line keeps the start-up work
  // from overlapping with files a test writes next.
  await vi.waitFor(() => expect(lines.some((l) => l.includes("caching dir init"))).toBe(true));
  return store;
}

/**
 * Matches by part of a line and returns the lines themselves, so tests can check how often
 * something was logged as well as the text.
 */
const logged = (text: string) => lines.filter((l) => l.includes(text));
/**
 * Unfinished ".download" files show up here too, so an exact comparison also proves that no
 * partial transfer is left.
 */
const cached = () => files.listFiles(CACHE);

/** Waits until the manager has nothing left to transfer and the last decision's file work ran. */
async function settle(): Promise<void> {
  // A running transfer is recognised by its ".download" file. With none started yet this passes at
  // once, so it can't by itself prove that nothing will happen.
  await vi.waitFor(() => expect(files.listFiles(CACHE).some((p) => p.endsWith(".download"))).toBe(false), { timeout: 5000 });
  // A short real pause for file work that leaves no marker. Checks that something did not happen
  // rest on it.
  await new Promise((r) => setTimeout(r, 50));
}

describe("tracksLocalCache: the cache folder and the inactive cache", () => {
  it("prepares the folder when the chain is built and removes only interrupted transfers", async () => {
    // The files are laid down before the store exists, as leftovers of an earlier run would be.
    // Written later, they could miss the clean-up.
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "whole");
    await files.writeFile(fileOf(B.id) + ".download", "half");
    // No action is dispatched: building the chain is enough to have the half file removed, while
    // the finished copy stays.
    makeStore();
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id)]));
    expect(logged("FileDownloadManager caching dir init:")).toHaveLength(1);
  });

  // Whether the cache is active can't be judged before the stored settings are in. Wiping earlier
  // would delete the copies of a user whose stored setting is on.
  it("wipes the folder once, on the first action with the stored state in, while inactive; then does nothing", async () => {
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "old copy");
    const store = makeStore();
    // Before the stored state arrives the settings are the initial ones and must not count.
    store.dispatch(setGlobalSetting("disableSC", false));
    // Leaves time for a wipe that must not come; the check after it would prove little without the
    // pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(cached()).toEqual([fileOf(A.id)]);

    // Stands for a start with nothing stored. The payload is undefined, so `offlineMode` keeps its
    // initial value and the cache counts as inactive.
    store.dispatch({ type: REHYDRATE, key: "App", payload: undefined });
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    store.dispatch(addPlaylistItem("L", B, favL));
    // With the cache active, both this and the add before it would fetch the track. Here they must
    // start neither a download nor a second wipe.
    store.dispatch(changeCurrentPlayIndex("L", B, favL));
    await settle();
    expect(logged("clear offline assets")).toHaveLength(1);
    expect(files.downloads).toHaveLength(0);
    expect(logged("attempt download asset")).toHaveLength(0);
  });

  // Two stores built one after the other over the same storage play the part of two app starts.
  it("with the app's store assembly, a stored offlineMode keeps the copies over a restart", async () => {
    const storage = new MemoryStorage();
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "first copy");
    const first = createAppStore({ storage, middleware: [tracksLocalCache] });
    await first.whenStoreReady;
    // Nothing stored: the cache is off and the first start empties it.
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    first.store.dispatch(setGlobalSetting("offlineMode", true));
    // The state is written with some delay; flushing makes sure the second store finds
    // `offlineMode` switched on.
    await first.persistor.flush();

    // The first start deleted the whole folder, so it is created again, with new text that can be
    // told from the first copy.
    await files.mkdir(CACHE);
    await files.writeFile(fileOf(A.id), "second copy");
    // Drops the first store's wipe message, which would otherwise spoil the check that the second
    // store wipes nothing.
    lines.length = 0;
    const second = createAppStore({ storage, middleware: [tracksLocalCache] });
    // An early action, sent while the settings may still be the initial ones, with the cache off.
    // It must not be taken as a reason to wipe.
    second.store.dispatch(setGlobalSetting("disableSC", false));
    await second.whenStoreReady;
    // Comes after the stored state is in, when the cache is known to be active. Track A already
    // has its file.
    second.store.dispatch(addPlaylistItem("L", A, favL));
    await settle();
    expect(logged("clear offline assets")).toEqual([]);
    // The unchanged text proves two things: the folder was not wiped, and adding a track that has
    // a copy did not fetch it again.
    expect(files.readText(fileOf(A.id))).toBe("second copy");
  });
});

describe("tracksLocalCache: downloads", () => {
  it.each([
    ["the setting offlineMode", (store: Store<AppState>) => void store.dispatch(setGlobalSetting("offlineMode", true))],
    ["OVERRIDE_CACHE", () => overrideConfig({ OVERRIDE_CACHE: true })],
  ])("with the cache active through %s, favourites and user playlists download their SoundCloud tracks", async (_name, activate) => {
    const store = makeStore();
    // Has to come before the adds, since a track added while the cache is inactive isn't fetched.
    activate(store);
    const own = userPlaylistId("R", "Road");
    // The playlist must exist before B is added to it, and the id built above has to match the one
    // it is created under.
    store.dispatch(createPlaylist("R", "Road"));
    store.dispatch(addPlaylistItem("L", A, favL));
    store.dispatch(addPlaylistItem("R", B, own));
    // Both sides are sorted because the file names are hashes, whose order says nothing about the
    // order of the tracks.
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id), fileOf(B.id)].sort()), { timeout: 5000 });
    // A whole WAV of the short track, fetched with the active client id.
    const bytes = await files.readFile(fileOf(A.id));
    // The name ends in ".mp3" whatever the server sends. The content here is a WAV, which begins
    // with "RIFF".
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe("RIFF");
    // The product is 352,800 bytes, a floor that an error page or a broken-off transfer would
    // hardly reach.
    expect(bytes.length).toBeGreaterThan(22_050 * 4 * 4);
    expect(logged("attempt download asset ->")[0]).toContain(`${local.server.origin}/tracks/1058/stream?client_id=${local.server.settings.scClientId}`);
    expect(logged("asset downloaded successfully")).toHaveLength(2);
    expect(logged("clear offline assets")).toHaveLength(0);
  });

  // A download needs both a fitting track and a fitting way into a playlist. The first two adds
  // fail on the track and are logged; the others fail on the action or the playlist and leave no
  // message.
  it("skips library songs and radio stations, multi-adds, the up-next queue and favourite radios", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", makeLocalTrack(), favL));
    store.dispatch(addPlaylistItem("L", makeRadioStation(), favL));
    // The same track in the same favourites is fetched when added singly; as part of a multi-add
    // it is not.
    store.dispatch(addMultiPlaylistItem("L", [A], favL));
    store.dispatch(setPlaylist("R", [B, C], playbackQueueId("R")));
    store.dispatch(changeCurrentPlayIndex("R", B, playbackQueueId("R")));
    // Changes of the current track fetch nothing either while the playlist is the queue, although
    // both tracks would qualify by themselves.
    store.dispatch(incrementCurrentPlayIndex("R", playbackQueueId("R")));
    store.dispatch(addPlaylistItem("R", C, "favorite_radio_R"));
    await settle();
    expect(logged("track is from local media library. skip download to cache")).toHaveLength(1);
    expect(logged("online radio url, skip download")).toHaveLength(1);
    // Counts transfers that were started, so one that began and left no file would also be
    // noticed.
    expect(files.downloads).toHaveLength(0);
    expect(cached()).toEqual([]);
  });

  it("downloads the track that becomes current while playing from a cached playlist", async () => {
    const store = await activeStore();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(changeCurrentPlayIndex("L", A, favL));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id)]), { timeout: 5000 });
    // Moves from A to B inside the favourites. A step is handled like a direct choice: the track
    // that is current afterwards gets its copy.
    store.dispatch(incrementCurrentPlayIndex("L", favL));
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(A.id), fileOf(B.id)].sort()), { timeout: 5000 });
    expect(logged("new currently playing track,")).toHaveLength(2);
  });

  // Both sides' favourites lead to one file name, so two transfers at once would write to the same
  // place. The second request is turned down, and the first one's file serves both.
  it("adding the same track twice at once fails the second as already queued and leaves one file", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", A, favL));
    // Sent without waiting, so that the first request is still pending when this one arrives.
    store.dispatch(addPlaylistItem("R", A, favR));
    await settle();
    await vi.waitFor(() => expect(logged("asset downloaded successfully")).toHaveLength(1), { timeout: 5000 });
    expect(logged("download failed with error")).toHaveLength(1);
    expect(lines.find((l) => l.includes("download failed with error"))).toContain("already queued");
    expect(cached()).toEqual([fileOf(A.id)]);
  });

  it("a failed transfer is only logged", async () => {
    const store = await activeStore();
    // An id the local catalogue doesn't have, so the server answers with an error.
    store.dispatch(addPlaylistItem("L", makeTrack({ id: 999_999 }), favL));
    await vi.waitFor(() => expect(logged("download failed with error")).toHaveLength(1), { timeout: 5000 });
    expect(cached()).toEqual([]);
    // The user gets no notice, because the track can still be streamed without its copy.
    expect(store.getState().notifications.list).toEqual([]);
  });
});

describe("tracksLocalCache: deletions", () => {
  /** An active store whose favourites (and a user playlist) hold copies already on disk. */
  async function storeWithCopies(): Promise<Store<AppState>> {
    const store = await activeStore();
    // Written directly with short texts, so deletion can be tested without a transfer. The
    // playlists are filled later through `setPlaylist`, which doesn't fetch what it brings in.
    for (const t of [A, B, C]) await files.writeFile(fileOf(t.id), `copy ${t.id}`);
    return store;
  }

  it("removing a track keeps its file while the other side's favourites hold it", async () => {
    const store = await storeWithCopies();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(setPlaylist("R", [A], favR));
    // The left side gives A up while the right side still lists it, so the shared file has to
    // stay.
    store.dispatch(removePlaylistItem("L", A, favL));
    await settle();
    expect(cached()).toContain(fileOf(A.id));
    // Now the last holder lets go, and the file may be deleted. B stays in the left favourites and
    // keeps its copy.
    store.dispatch(removePlaylistItem("R", A, favR));
    await vi.waitFor(() => expect(cached()).not.toContain(fileOf(A.id)));
    expect(cached()).toContain(fileOf(B.id));
  });

  // A track's file goes when no cached playlist lists it any more. A and C are in the favourites
  // alone, while B is also in "Keep", so one file of three is left.
  it("clearing favourites deletes the copies no other cached playlist holds", async () => {
    const store = await storeWithCopies();
    const own = userPlaylistId("L", "Keep");
    store.dispatch(createPlaylist("L", "Keep"));
    store.dispatch(setPlaylist("L", [B], own));
    store.dispatch(setPlaylist("L", [A, B, C], favL));
    store.dispatch(changeCurrentPlayIndex("L", A, favL));
    await settle();
    // Setting an empty list is how a playlist is cleared; there is no separate action for it. The
    // tracks to release are those the playlist held before.
    store.dispatch(setPlaylist("L", [], favL));
    await vi.waitFor(() => expect(logged("deleted all track assets")).toHaveLength(1));
    expect(cached()).toEqual([fileOf(B.id)]);
  });

  it("clearing favourites while the side plays from its queue still deletes the cleared tracks", async () => {
    const store = await storeWithCopies();
    store.dispatch(setPlaylist("L", [A, B], favL));
    store.dispatch(setPlaylist("L", [C], playbackQueueId("L")));
    // Makes the queue the side's current playlist, so the one cleared below is not the one
    // playing. The deletion must still find A and B.
    store.dispatch(changeCurrentPlayIndex("L", C, playbackQueueId("L")));
    store.dispatch(setPlaylist("L", [], favL));
    await vi.waitFor(() => expect(logged("deleted all track assets")).toHaveLength(1));
    // C is only in the queue: it is released too, and no cached playlist holds it.
    expect(cached()).toEqual([]);
  });

  // B survives because the left favourites list it. C survives for a different reason: it was not
  // in the deleted playlist, so nothing released it, although no playlist holds it here.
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
    // The switch itself orders the deletion. It doesn't ask whether the cache is still active,
    // which it is here through the override.
    store.dispatch(setGlobalSetting("offlineMode", false));
    await vi.waitFor(() => expect(files.nodes.has(CACHE.slice(0, -1))).toBe(false));
    expect(logged("settings offlineMode turned off: delete all assets")).toHaveLength(1);
    // Still active through the override: the next add creates the folder again and downloads.
    store.dispatch(addPlaylistItem("L", C, favL));
    // Shows that the wipe leaves the cache usable: the missing folder is made again for the next
    // copy, with no restart.
    await vi.waitFor(() => expect(cached()).toEqual([fileOf(C.id)]), { timeout: 5000 });
  });
});

describe("tracksLocalCache: the copies' states, retries and a full storage", () => {
  // The audio answers pass through a real server that can slow, refuse or cut them.
  let front: AudioFront;
  beforeEach(async () => {
    // Runs after the outer set-up, as it needs the local server's address. Requests go to the
    // front, which passes them on unless a fault is set for their path.
    front = await startAudioFront(local.server.origin);
    overrideHosts({ soundcloudApi: front.origin });
  });
  afterEach(async () => {
    await front.close();
  });
  // Anchored at the start and ended by the question mark, so the pattern fits one track's stream
  // and not a longer id that begins with the same digits.
  const streamOf = (id: number | string) => new RegExp(`^/tracks/${id}/stream\\?`);
  // Takes a new snapshot on each call, so it can be polled. The copies are looked up by text ids,
  // hence the conversion, and null means that nothing is known about the track.
  const stateOf = (id: number | string): CopyState | null => copyStateOf(offlineCopies().snapshot(), String(id));

  it("shows a copy waiting, then on its way with its bytes, then copied; the sums follow", async () => {
    const store = await activeStore();
    // Slowing A to small pieces holds it in the copying state long enough for the polls to see it,
    // and keeps B waiting behind it.
    front.setFault(streamOf(A.id), { bytes: 32_768, everyMs: 50 });
    store.dispatch(addPlaylistItem("L", A, favL));
    store.dispatch(addPlaylistItem("L", B, favL));
    // One transfer at a time: while A trickles in, B waits.
    await vi.waitFor(() => expect(stateOf(A.id)).toMatchObject({ kind: "copying", bytes: expect.any(Number) }), { timeout: 5000 });
    await vi.waitFor(() => expect((stateOf(A.id) as { bytes: number }).bytes).toBeGreaterThan(0), { timeout: 5000 });
    // The count is already 1 before B's transfer has started, so it includes the attempt that is
    // still to come.
    expect(stateOf(B.id)).toEqual({ kind: "waiting", tries: 1 });
    // The sums are taken over the tracks of every playlist. A copy on its way still counts as
    // waiting, which is why both tracks do while A is being transferred.
    const during = summarizeCopies(offlineCopies().snapshot(), store.getState().playlistStore.flatMap((p) => p.tracks));
    expect(during).toMatchObject({ total: 2, copied: 0, waiting: 2, failed: 0 });

    await vi.waitFor(() => expect([stateOf(A.id)?.kind, stateOf(B.id)?.kind]).toEqual(["copied", "copied"]), { timeout: 10_000 });
    // Takes the sizes from the stored files themselves, so the sums are checked against what was
    // written and not against the reported progress.
    const sizes = [A, B].map((t) => files.nodes.get(fileOf(t.id)) as Uint8Array).map((b) => b.length);
    const after = summarizeCopies(offlineCopies().snapshot(), store.getState().playlistStore.flatMap((p) => p.tracks));
    expect(after).toEqual({ total: 2, copied: 2, waiting: 0, failed: 0, bytes: sizes[0] + sizes[1], storedBytes: sizes[0] + sizes[1] });
    // Polled, because the storage figures may follow the copies a little later. The quota is
    // 1,073,741,824 bytes, without the test having set one.
    await vi.waitFor(() => expect(offlineCopies().snapshot().storage).toEqual({ usage: files.usage, quota: 1 << 30 }));
  });

  it.each([
    ["a 500 answer", { status: 500 }, "Server error (HTTP 500)"],
    ["a transfer cut mid-body", { cutAfterBytes: 40_000 }, "Network error"],
  ])("%s is tried again after a second and copies once the fault has passed", async (_name, fault, reason) => {
    const store = await activeStore();
    front.setFault(streamOf(A.id), fault);
    store.dispatch(addPlaylistItem("L", A, favL));
    // The number in `retryAt` marks a failure that will be tried again; where no retry is planned
    // it is null.
    await vi.waitFor(() => expect(stateOf(A.id)).toMatchObject({ kind: "failed", tries: 1, retryAt: expect.any(Number) }), { timeout: 5000 });
    expect((stateOf(A.id) as { reason: string }).reason).toContain(reason);
    expect(cached()).toEqual([]);
    // Lifted during the wait of about a second, so the automatic retry is the first request to get
    // through.
    front.setFault(streamOf(A.id), null);
    await vi.waitFor(() => expect(stateOf(A.id)?.kind).toBe("copied"), { timeout: 5000 });
    // One failed request and one successful one: the retry came once, and nothing else asked for
    // the track meanwhile.
    expect(front.hits(streamOf(A.id))).toBe(2);
    expect(cached()).toEqual([fileOf(A.id)]);
  });

  it("a refusal that stays the same (404) is not tried again; a retry by hand tries once more", async () => {
    const store = await activeStore();
    const missing = makeTrack({ id: 999_999 });
    store.dispatch(addPlaylistItem("L", missing, favL));
    await vi.waitFor(() => expect(stateOf(missing.id)).toMatchObject({ kind: "failed", retryAt: null, reason: "Server error (HTTP 404)" }), { timeout: 5000 });
    // Longer than the one-second delay of an automatic retry, so a wrongly planned second request
    // would have reached the server by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(front.hits(streamOf(missing.id))).toBe(1);
    // A retry by hand goes ahead even though the failure was final for the automatic ones. It ends
    // in the same 404, so the count of requests is checked and not a copy.
    offlineCopies().retry(String(missing.id));
    await vi.waitFor(() => expect(front.hits(streamOf(missing.id))).toBe(2), { timeout: 5000 });
  });

  it("a full storage stops every copy, keeps the copies made, and a retry after space is freed goes on", async () => {
    files.quota = 1 << 30;
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", A, favL));
    await vi.waitFor(() => expect(stateOf(A.id)?.kind).toBe("copied"), { timeout: 5000 });
    // Leaves room for 1,000 more bytes. B's file is far larger, so the storage runs full in the
    // middle of its transfer.
    files.quota = files.usage + 1000;
    front.setFault(streamOf(B.id), { bytes: 16_384, everyMs: 30 });
    store.dispatch(addPlaylistItem("L", B, favL));
    // Queued while B is still trickling in. This track shows what happens to copies that had not
    // started when the storage filled up.
    store.dispatch(addPlaylistItem("R", C, favR));
    // The stop applies to the whole cache and not to one track, so it is reported on the snapshot
    // itself, with the reason as text.
    await vi.waitFor(() => expect(offlineCopies().snapshot().stopped).toContain("Not enough storage space"), { timeout: 5000 });
    await settle();
    // C waited behind B and never went out; the copy made stays whole.
    for (const t of [B, C]) expect(stateOf(t.id)).toMatchObject({ kind: "failed", retryAt: null, reason: expect.stringContaining("Not enough storage space") });
    // C carries the same failure as B without ever having been requested, since after the stop its
    // request could only fail too.
    expect(front.hits(streamOf(C.id))).toBe(0);
    expect(cached()).toEqual([fileOf(A.id)]);
    expect(new TextDecoder().decode((await files.readFile(fileOf(A.id))).slice(0, 4))).toBe("RIFF");
    // While stopped, a new track is not fetched either.
    const D = makeTrack({ id: 1003 });
    // Added after the stop, so it tests whether the cache also holds back new requests and not
    // just those already queued.
    store.dispatch(addPlaylistItem("L", D, favL));
    await settle();
    expect(front.hits(streamOf(D.id))).toBe(0);

    files.quota = undefined;
    // Called without an id, the retry takes up everything that was held back: B with its broken
    // transfer, C that never started and D that was added later.
    offlineCopies().retry();
    await vi.waitFor(() => expect([B, C, D].map((t) => stateOf(t.id)?.kind)).toEqual(["copied", "copied", "copied"]), { timeout: 15_000 });
    expect(offlineCopies().snapshot().stopped).toBeNull();
    // A's copy from before the stop together with the three new ones.
    expect(cached()).toHaveLength(4);
  });

  it("a removed track and a wiped folder leave no states behind", async () => {
    const store = await activeStore();
    store.dispatch(addPlaylistItem("L", A, favL));
    store.dispatch(addPlaylistItem("L", B, favL));
    await vi.waitFor(() => expect([stateOf(A.id)?.kind, stateOf(B.id)?.kind]).toEqual(["copied", "copied"]), { timeout: 10_000 });
    // The state has to go along with the file, or a removed track would still be shown as copied.
    // B keeps both.
    store.dispatch(removePlaylistItem("L", A, favL));
    await vi.waitFor(() => expect(stateOf(A.id)).toBeNull());
    expect(stateOf(B.id)?.kind).toBe("copied");
    store.dispatch(setGlobalSetting("offlineMode", false));
    // The wipe removes files without any track leaving a playlist: B is still in the favourites,
    // and its state must be cleared all the same.
    await vi.waitFor(() => expect(offlineCopies().snapshot().stored.size).toBe(0));
    expect(stateOf(B.id)).toBeNull();
  });
});
