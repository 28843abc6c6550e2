// Backups over the real store assembly (persistence on the memory storage), the scripted file
// chooser and dialogs: what a backup holds, the refusals that change nothing, merge and replace.
import { describe, expect, it } from "vitest";
import type { AppState } from "../core";
import { platform } from "../platform";
import type { MemoryStorage, ScriptedDialogs, ScriptedUserFiles } from "../platform/testing";
import {
  addPlaylistItem,
  BACKUP_KEYS,
  backupChecksum,
  changePlaybackMode,
  createAppStore,
  createPlaylist,
  readBackup,
  setGlobalSetting,
  STATE_VERSION,
  storageEntryOf,
} from "../store";
import { makeRadioStation, makeTrack } from "../test/factories";
import { AUTOMATIC_BACKUP_ENTRY, backUp, restoreAutomaticBackup, restoreFromFile } from "./backupActions";

/**
 * A function, so the scripted chooser is looked up at each use and not held from load time; the
 * same goes for dialogs.
 */
const userFiles = () => platform().userFiles as ScriptedUserFiles;
const dialogs = () => platform().dialogs as ScriptedDialogs;
/**
 * Takes just the slices a backup carries, in the fixed order of BACKUP_KEYS, so two states compare
 * as text and differences in other slices do not count.
 */
const backedUp = (state: AppState) => JSON.stringify(BACKUP_KEYS.map((k) => state[k]));
/**
 * Track ids in playlist order, or undefined when no playlist has that id, which keeps a missing
 * playlist apart from an empty one.
 */
const ids = (state: AppState, id: string) => state.playlistStore.find((p) => p.id === id)?.tracks.map((t) => t.id);

async function readyStore() {
  const handle = createAppStore();
  // Tests act on the store after it reports itself ready; the restart check below relies on the
  // saved state being in place by then.
  await handle.whenStoreReady;
  return handle;
}

/**
 * Asks for nothing but a store, so both a full handle and a bare { store } fit. The newest saved
 * file is returned, whatever was saved before it.
 */
async function savedBackup(state: { store: Awaited<ReturnType<typeof readyStore>>["store"] }): Promise<string> {
  await backUp(state.store);
  return userFiles().saved.at(-1)!.data;
}

/**
 * The first two go into the backup through fill; c is added afterwards, so 1003 marks state that
 * the file does not hold.
 */
const [a, b, c] = [makeTrack({ id: 1001 }), makeTrack({ id: 1002 }), makeTrack({ id: 1003 })];

/**
 * Parameter type never lets any store's typed dispatch be passed in; it is widened inside because
 * the actions differ in type. The result has content on both sides plus changed settings, so a
 * restore has something to prove in each of them.
 */
function fill(dispatch: (action: never) => unknown) {
  const d = dispatch as (action: unknown) => unknown;
  d(addPlaylistItem("L", a, "default_L"));
  d(addPlaylistItem("R", makeRadioStation({ id: "radio_1" }), "favorite_radio_R"));
  d(createPlaylist("R", "Road"));
  // The id is made of the name and the side of the playlist created just above.
  d(addPlaylistItem("R", b, "user_playlist_Road_R"));
  d(setGlobalSetting("disableRadio", true));
  d(changePlaybackMode("R"));
}

describe("a backup", () => {
  it("holds both sides' collections and settings, versioned and checksummed, and restores exactly over a fresh start", async () => {
    const first = await readyStore();
    fill(first.store.dispatch);
    const text = await savedBackup(first);
    const file = JSON.parse(text) as Record<string, unknown>;
    expect(file).toMatchObject({ format: "bivalo-backup", schema: 1, appVersion: "1.0.0", stateVersion: STATE_VERSION });
    // The checksum covers the content part alone, not the version fields around it, which matters
    // for the damaged files further down.
    expect(file.checksum).toBe(backupChecksum(file.content));
    expect(userFiles().saved.at(-1)!.name).toMatch(/^bivalo-backup-\d{4}-\d\d-\d\d\.json$/);

    // Site storage cleared: a new store over empty storage.
    await first.persistor.flush();
    // Removed after the flush, so a write still pending cannot put the old entry back before the
    // new store starts.
    await (platform().storage as MemoryStorage).removeItem(storageEntryOf("App"));
    const fresh = await readyStore();
    // Makes the later equality meaningful: had the fresh state already matched, a restore that did
    // nothing would pass.
    expect(backedUp(fresh.store.getState())).not.toBe(backedUp(first.store.getState()));
    userFiles().offer("backup.json", text);
    dialogs().answerNext("Replace");
    expect(await restoreFromFile(fresh.store)).toBe("replace");
    expect(backedUp(fresh.store.getState())).toBe(backedUp(first.store.getState()));
    // The question counts what fill put in: a under Left Favorites, the station under Right Radios
    // and b under "Road", with the other groups at 0.
    expect(dialogs().calls[0].message).toContain("Left: Favorites 1, Radios 0, Up Next 0\nRight: \"Road\" 1, Favorites 0, Radios 1, Up Next 0\nSettings:");

    // The restored state is what the next start reads.
    await fresh.persistor.flush();
    // A third store on the same storage, with no restore of its own, so its state can come from
    // nowhere but what was persisted.
    const again = await readyStore();
    expect(backedUp(again.store.getState())).toBe(backedUp(first.store.getState()));
  });

  it("merges by adding what is missing and keeping everything", async () => {
    const { store } = await readyStore();
    fill(store.dispatch);
    const text = await savedBackup({ store });
    // From here the state drifts away from the file: c is new, a and the Road playlist are gone,
    // and the radio setting is switched back. The merge has to bring back the second pair without
    // undoing the others.
    store.dispatch(addPlaylistItem("L", c, "default_L"));
    store.dispatch({ type: "REMOVE_PLAYLIST_ITEM", side: "L", track: a, playlistId: "default_L" });
    store.dispatch({ type: "REMOVE_PLAYLIST", side: "R", playlistId: "user_playlist_Road_R" });
    store.dispatch(setGlobalSetting("disableRadio", false));
    userFiles().offer("backup.json", text);
    dialogs().answerNext("Merge");
    expect(await restoreFromFile(store)).toBe("merge");
    const state = store.getState();
    // 1001 returns from the file and 1003, which the file lacks, stays.
    expect(ids(state, "default_L")).toEqual([1001, 1003]);
    expect(ids(state, "user_playlist_Road_R")).toEqual([1002]);
    // The file says true, but a merge keeps the current value of a setting.
    expect(state.settings.disableRadio).toBe(false);
    // A merge leaves no automatic backup behind, in contrast to the replace tested next.
    expect(await platform().storage.getItem(AUTOMATIC_BACKUP_ENTRY)).toBeNull();
  });

  it("replaces after keeping the state it replaces as the automatic backup, which restores in turn", async () => {
    const { store } = await readyStore();
    fill(store.dispatch);
    const text = await savedBackup({ store });
    store.dispatch(addPlaylistItem("L", c, "default_L"));
    // Taken with c in the list. The first replace must drop 1003, and restoring the automatic
    // backup must return to exactly this state.
    const before = backedUp(store.getState());
    userFiles().offer("backup.json", text);
    dialogs().answerNext("Replace");
    await restoreFromFile(store);
    expect(ids(store.getState(), "default_L")).toEqual([1001]);
    dialogs().answerNext("Replace");
    expect(await restoreAutomaticBackup(store)).toBe("replace");
    expect(backedUp(store.getState())).toBe(before);
  });

  it("is refused with its reason, changing nothing, when the automatic backup cannot be kept", async () => {
    const { store, persistor } = await readyStore();
    fill(store.dispatch);
    const text = await savedBackup({ store });
    store.dispatch(addPlaylistItem("L", c, "default_L"));
    // Writes still pending have to be done first, or one of them could use up the single failure
    // set below and the automatic backup would then succeed.
    await persistor.flush();
    const before = store.getState();
    (platform().storage as MemoryStorage).failNext("setItem");
    userFiles().offer("backup.json", text);
    dialogs().answerNext("Replace");
    expect(await restoreFromFile(store)).toBe("cancel");
    // Compares identity, not content: the playlists must be the very same array, so even a
    // replacement with equal values would fail.
    expect(store.getState().playlistStore).toBe(before.playlistStore);
    expect(dialogs().last).toMatchObject({ title: "Backup not restored", message: "The current state could not be kept as an automatic backup.\nNothing was changed." });
  });
});

describe("a backup that cannot be restored", () => {
  // Changes a parsed backup and writes it out again. With reseal the checksum is computed anew, so
  // a damaged content gets past the checksum test and reaches the check on its shape.
  const edit = (text: string, change: (file: Record<string, unknown>) => void, reseal = false) => {
    const file = JSON.parse(text) as Record<string, unknown>;
    change(file);
    if (reseal) file.checksum = backupChecksum(file.content);
    return JSON.stringify(file);
  };
  const content = (f: Record<string, unknown>) => f.content as Record<string, unknown>;

  // Each row gives a name, the damage and a part of the expected reason. The schema and state
  // version lie outside the checksummed content and need no reseal; the last three rows edit the
  // content and do. The changed track is left unsealed on purpose: 1002 becomes 1009 in valid
  // JSON, and the old checksum gives it away.
  it.each([
    ["not JSON", (t: string) => t.slice(0, 40), "not JSON"],
    ["another file's JSON", () => '{"hello":1}', "This file is not a Bivalo backup."],
    ["a changed track", (t: string) => t.replace('"id":1002', '"id":1009'), "its checksum does not match its content"],
    ["a newer backup format", (t: string) => edit(t, (f) => (f.schema = 2)), "made by a newer version of Bivalo"],
    ["a newer state version", (t: string) => edit(t, (f) => (f.stateVersion = STATE_VERSION + 1)), "made by a newer version of Bivalo"],
    ["a slice missing", (t: string) => edit(t, (f) => delete content(f).players, true), "it lacks players"],
    ["a slice of the wrong shape", (t: string) => edit(t, (f) => (content(f).mode = "X"), true), "mode: is not one of S, L, R"],
    ["a bad track inside", (t: string) => edit(t, (f) => ((content(f).playlistStore as { tracks: unknown[] }[])[0].tracks.push({ label: 3 })), true), "type is not a text"],
  ])("is refused for %s", async (_, damage, reason) => {
    const { store } = await readyStore();
    fill(store.dispatch);
    const text = damage(await savedBackup({ store }));
    // Checks the reader by itself first, then the whole restore below; the reason needs to be just
    // a part of the error text.
    expect(() => readBackup(text)).toThrow(reason);
    const before = store.getState();
    userFiles().offer("backup.json", text);
    // No dialog answer is queued, since the file has to be refused before there is a choice
    // between merge and replace.
    expect(await restoreFromFile(store)).toBe("cancel");
    // The whole state object must be the same one as before, so no slice was replaced on the way
    // to the refusal.
    expect(store.getState()).toBe(before);
    expect(dialogs().last).toMatchObject({ title: "Backup not restored", message: expect.stringContaining(reason) });
    expect(dialogs().last!.message).toMatch(/\nNothing was changed\.$/);
  });

  it("says so when there is no automatic backup", async () => {
    const { store } = await readyStore();
    expect(await restoreAutomaticBackup(store)).toBe("cancel");
    // A title of its own keeps this case apart from a backup that exists but is refused.
    expect(dialogs().last!.title).toBe("No automatic backup");
  });
});
