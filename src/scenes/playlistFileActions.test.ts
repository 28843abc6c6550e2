// Playlist files against the local catalogue over real HTTP and the fixture music library: the
// entries each source gives, what is left out and why, and files that change nothing.
import { describe, expect, it } from "vitest";
import { createStore } from "redux";
import { config } from "../config";
import { platform, replaceFacility } from "../platform";
import { FixtureMusicLibrary, type ScriptedDialogs, type ScriptedUserFiles } from "../platform/testing";
import { getNotifications, getPlaylistById, rootReducer } from "../store";
import { MediaLibraryApi, SoundcloudApi } from "../services";
import { withLocalServer } from "../test/serverHarness";
import { makeRadioStation } from "../test/factories";
import { exportPlaylistFile, importPlaylistFile } from "./playlistFileActions";

withLocalServer();

/**
 * Functions rather than constants, so each use asks platform() again instead of holding an object
 * fetched at load.
 */
const userFiles = () => platform().userFiles as ScriptedUserFiles;
const dialogs = () => platform().dialogs as ScriptedDialogs;

function setup() {
  const store = createStore(rootReducer);
  const sources = {
    soundcloud: new SoundcloudApi({ clientId: config.SC_CLIENT_ID, side: "L" }),
    // Follows the default sources of the import: null means that access was refused, which is
    // reported differently from a song missing in the library.
    librarySongs: async () => {
      const library = new MediaLibraryApi();
      return (await library.requestPermissions()) ? library.getAllTracks() : null;
    },
  };
  // The file has to be offered before the import starts, since picking is the import's first step.
  const importFile = (name: string, content: string | Uint8Array) => {
    userFiles().offer(name, content);
    return importPlaylistFile("L", store, sources);
  };
  // The id prefix separates imported playlists from the fixed ones that the store also holds.
  const userPlaylists = () => store.getState().playlistStore.filter((p) => p.id.startsWith("user_playlist_"));
  return { store, importFile, userPlaylists };
}

describe("importing a playlist file", () => {
  it("matches catalogue ids, page addresses, library paths and streams, in the file's order, and lists the rest", async () => {
    const { store, importFile } = setup();
    // Twelve lines but nine entries: the header and the two #EXTINF lines are not entries, yet
    // they count in the line numbers of the summary. Four entries match and five are left out.
    const file = [
      "#EXTM3U",
      "#EXTINF:30,Ada Lumen - Slow Light Over Spree",
      "https://api.soundcloud.com/tracks/1001",
      "https://soundcloud.com/ada-lumen/slow-light-over-spree",
      "storage/emulated/0/Music/Solo/Alone.m4a",
      "#EXTINF:-1,Night Jazz",
      "https://radio.example/jazz.mp3",
      "https://api.soundcloud.com/tracks/99999",
      "storage/emulated/0/Music/Solo/Gone.m4a",
      "https://soundcloud.com/ada-lumen",
      "https://api.soundcloud.com/tracks/1002",
      "/home/me/elsewhere.mp3",
    ].join("\n");
    const outcome = await importFile("Road Trip.m3u8", file);

    // The id joins the prefix, the file name without its extension and the side, so "Road
    // Trip.m3u8" on side L gives user_playlist_Road Trip_L.
    const playlist = getPlaylistById(store.getState(), "user_playlist_Road Trip_L")!;
    expect(outcome.playlistId).toBe("user_playlist_Road Trip_L");
    expect(playlist.tracks.map((t) => [t.id, t.label])).toEqual([
      [1001, "Slow Light Over Spree"],
      ["local2", "Alone"],
      ["radio_https://radio.example/jazz.mp3", "Night Jazz"],
      [1002, expect.any(String)],
    ]);
    expect(outcome.skipped.map((s) => [s.line, s.reason])).toEqual([
      [4, "listed twice"],
      [8, "not found on SoundCloud"],
      [9, "no such file in the music folder"],
      [10, "a SoundCloud page that is not a track"],
      [12, "a full path; only paths relative to the music folder can be matched"],
    ]);
    const summary = dialogs().calls.at(-1)!;
    expect(summary.title).toBe("Imported 4 of 9");
    expect(summary.message).toContain('The new playlist "Road Trip" holds 4 of the file\'s 9 entries.');
    expect(summary.message).toContain("Line 9: storage/emulated/0/Music/Solo/Gone.m4a (no such file in the music folder)");
  });

  it("gives a second import of the same name its own playlist, and says when no music folder was chosen", async () => {
    const library = new FixtureMusicLibrary();
    library.permission = "denied";
    // Has to be in place before the first import, because librarySongs asks for permission while
    // entries are being matched.
    replaceFacility("musicLibrary", library);
    const { importFile, userPlaylists } = setup();
    await importFile("Mix.m3u", "https://radio.example/a\n");
    await importFile("Mix.m3u", "https://radio.example/b\nBand/01.mp3\n");
    // The newest playlist comes first. "Mix" was taken by the first import, so the title search
    // went on to its first numbered form, "Mix (2)".
    expect(userPlaylists().map((p) => p.title)).toEqual(["Mix (2)", "Mix"]);
    expect(dialogs().calls.at(-1)!.message).toContain("Line 2: Band/01.mp3 (no music folder chosen (choose one in the Library section first))");
  });

  // The first two files also hold a usable stream, which shows that a malformed file is refused
  // whole and not imported in part. The last file is well formed and takes the other path, where
  // matching runs but finds no track.
  it.each([
    ["a path leaving the music folder", "a.m3u", "https://radio.example/a\n../../etc/passwd\n", 'Line 2 leads out of the music folder ("../")'],
    ["a PLS with a bad count", "a.pls", "[playlist]\nFile1=https://radio.example/a\nNumberOfEntries=3\n", "says it holds 3 entries but lists 1"],
    ["binary junk", "a.m3u", Uint8Array.from({ length: 2000 }, (_, i) => (i * 31) % 256), "holds binary data"],
    ["nothing that matches", "a.m3u", "https://api.soundcloud.com/tracks/99999\n", "None of the 1 entries could be matched:\nLine 1: https://api.soundcloud.com/tracks/99999 (not found on SoundCloud)"],
  ])("changes nothing for %s", async (_, name, content, message) => {
    const { store, importFile } = setup();
    const before = store.getState();
    expect((await importFile(name, content)).imported).toBe(0);
    // toBe compares identity: the store must still hold the very same state object, not merely an
    // equal one.
    expect(store.getState()).toBe(before);
    expect(dialogs().calls.at(-1)).toMatchObject({ title: "Playlist not imported", message: expect.stringContaining(message) });
  });

  it("does nothing when the chooser is closed without a file", async () => {
    const { store } = setup();
    const before = store.getState();
    // No file was offered, so the pick yields nothing and the import returns before the default
    // sources are asked for a track or song.
    await importPlaylistFile("L", store);
    expect(store.getState()).toBe(before);
    expect(dialogs().calls).toHaveLength(0);
  });
});

describe("saving a playlist file", () => {
  it("saves the radios as PLS with their stream addresses, and says so when nothing can be saved", async () => {
    const store = createStore(rootReducer);
    // With no title, the file name comes from the id: the favourite radio prefix gives "Radios".
    const radios = { id: "favorite_radio_L", tracks: [makeRadioStation({ label: "Jazz", streamUrl: "https://radio.example/jazz" })] };
    expect(await exportPlaylistFile(radios, "pls", store.dispatch)).toBe(true);
    expect(userFiles().saved).toEqual([
      {
        name: "Radios.pls",
        type: "audio/x-scpls",
        data: "[playlist]\nFile1=https://radio.example/jazz\nTitle1=Jazz\nLength1=-1\nNumberOfEntries=1\nVersion=2\n",
      },
    ]);
    // An empty list returns before saving is tried, in either format.
    expect(await exportPlaylistFile({ id: "default_L", tracks: [] }, "m3u8", store.dispatch)).toBe(false);
    // Newest first again, so the later refusal stands before the earlier success.
    expect(getNotifications(store.getState()).map((n) => n.message)).toEqual(["Playlist is empty", "Saved Radios.pls"]);
  });
});
