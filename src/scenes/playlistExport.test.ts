// The export to SoundCloud against the local catalogue: its authorisation page (Allow), the backend's
// code exchange and the user's own playlists, over real HTTP.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Notification, Track } from "../core";
import { config } from "../config";
import { platform } from "../platform";
import type { RecordingLinks } from "../platform/testing";
import { SoundcloudApi } from "../services";
import { allowOnAuthorisationPage } from "../test/scAuthorisation";
import { withLocalServer } from "../test/serverHarness";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../test/factories";
import { createStore } from "redux";
import { getNotifications, rootReducer } from "../store";
import { EXPORT_LIMIT_NOTICE_MS, exportedTrackIds, exportPlaylistToSoundcloud } from "./playlistExport";

const local = withLocalServer({ extraHosts: ["soundcloudAuth"], streamClient: false });
/**
 * The array is taken out once, at load, so the log checks below rely on the harness adding lines
 * to this same array rather than swapping in a new one.
 */
const { lines } = local;

afterEach(() => {
  // One test fakes setTimeout and puts it back itself halfway through. If an expectation fails
  // before that point, this hook still keeps the fake clock out of the tests that follow.
  vi.useRealTimers();
});

const links = () => platform().links as RecordingLinks;
const sc = (id: number) => makeTrack({ id });

/** Answers the authorisation page the export opens with Allow, as the user would. */
async function allowWhenAsked(): Promise<void> {
  // The page opens only once the export reaches authenticate, so its arrival has to be polled for.
  // Expecting exactly one link also needs the record to be empty when each test starts.
  await vi.waitFor(() => expect(links().opened).toHaveLength(1), { timeout: 5000 });
  // The export stays pending until the redirect comes back as an incoming link. Call this after
  // run and before awaiting done, or the test hangs.
  links().emitIncomingLink(await allowOnAuthorisationPage(links().opened[0].url));
}

async function userPlaylists(): Promise<{ id: number; title: string; tracks: { id: number }[] }[]> {
  // Asks the server directly instead of through SoundcloudApi, so what was stored is checked
  // independently of the client under test.
  const res = await fetch(`${local.server.origin}/users/2013/playlists?client_id=${local.server.settings.scClientId}`);
  return (await res.json()) as { id: number; title: string; tracks: { id: number }[] }[];
}

function run(tracks: Track[], title?: string) {
  const store = createStore(rootReducer);
  const api = new SoundcloudApi({ clientId: config.SC_CLIENT_ID, redirectUri: config.SC_OAUTH_REDIRECT_URI, side: "L" });
  const sendEvent = vi.fn();
  const onStart = vi.fn();
  // Not awaited: the export runs synchronously up to its first await, so onStart and the first
  // notification can be checked as soon as run returns, while done is settled later by the caller.
  const done = exportPlaylistToSoundcloud({ tracks, title }, "L", { api, dispatch: store.dispatch, onStart, sendEvent });
  // The store lists notifications newest first; reversing gives the order in which the user saw
  // them.
  const messages = () =>
    getNotifications(store.getState())
      .map((n: Notification) => `${n.type}: ${n.message}`)
      .reverse();
  return { done, messages, sendEvent, onStart };
}

describe("exported ids", () => {
  it("keeps SoundCloud tracks only, in list order, at most 500", () => {
    const tracks = [makeLocalTrack(), sc(7), makeRadioStation(), sc(3), ...Array.from({ length: 600 }, (_, i) => sc(10_000 + i))];
    const ids = exportedTrackIds({ tracks });
    // 7 stays ahead of 3, so the ids are not sorted. The local track and the radio take no place
    // in the limit: 7, 3 and then 10000 to 10497 make up the 500.
    expect(ids.slice(0, 3)).toEqual([7, 3, 10_000]);
    expect(ids).toHaveLength(500);
  });
});

describe("export to SoundCloud", () => {
  it("says the playlist is empty when it holds no SoundCloud track, and asks for nothing", async () => {
    const { done, messages, onStart } = run([makeLocalTrack(), makeRadioStation()]);
    expect(await done).toBe(false);
    expect(messages()).toEqual(["info: Playlist is empty"]);
    // The empty check comes before onStart and authenticate, so neither the menu nor the account
    // is touched.
    expect(onStart).not.toHaveBeenCalled();
    expect(links().opened).toHaveLength(0);
  });

  it("makes Bivalo-Favorites from the 500 newest of 600 tracks after the 3-second notice", async () => {
    // Must come before run, which sets the notice's timer synchronously. Only the two timeout
    // functions are faked; everything else the real HTTP depends on keeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The catalogue drops ids it does not know: only 1001-1010 (among the newest 500) and 1011-1020 (older) exist.
    const tracks = [
      ...Array.from({ length: 10 }, (_, i) => sc(1001 + i)),
      ...Array.from({ length: 580 }, (_, i) => sc(50_000 + i)),
      ...Array.from({ length: 10 }, (_, i) => sc(1011 + i)),
    ];
    // The 600 tracks are cut to the first 500 ids: 1001 to 1010, then 50000 to 50489. The last
    // ten, 1011 to 1020, fall beyond the cut.
    const { done, messages, sendEvent, onStart } = run(tracks);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(["info: Only last 500 songs can be saved"]);
    // One millisecond short of the 3000, the authorisation page must still be closed.
    await vi.advanceTimersByTimeAsync(EXPORT_LIMIT_NOTICE_MS - 1);
    expect(links().opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return only after the notice's timer has fired. Switching earlier would discard
    // that fake timer and leave the export waiting forever; switching later would leave the HTTP
    // exchange on a stopped clock.
    vi.useRealTimers();
    await allowWhenAsked();
    expect(await done).toBe(true);
    // The success message counts the 500 ids sent, not the ten the catalogue kept.
    expect(messages()).toEqual([
      "info: Only last 500 songs can be saved",
      "info: Connecting to SoundCloud...",
      "success: 500 tracks saved on SoundCloud",
    ]);
    const created = (await userPlaylists()).find((p) => p.title === "Bivalo-Favorites")!;
    // 1011 to 1020 exist in the catalogue, so their absence comes from the limit and not from the
    // server dropping unknown ids.
    expect(created.tracks.map((t) => t.id)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010]);
    // run was given no title, so the label falls back to the reserved playlist name.
    expect(sendEvent).toHaveBeenCalledWith({ category: "side-L", action: "feature-export-sc", label: "Bivalo-Favorites", value: 1 });
    // Covers the lines logged through the whole authorisation and export: no token may appear in
    // them.
    expect(lines.join("\n")).not.toMatch(/access_token|OAuth /);
  });

  it("replaces the tracks of the account's playlist labelled with the user playlist's title", async () => {
    const before = (await userPlaylists()).filter((p) => p.title === "Road Trip");
    // The export updates the first playlist whose label matches, so the test needs exactly one to
    // know which should change.
    expect(before).toHaveLength(1);
    const { done, messages } = run([sc(1040), sc(1041), makeLocalTrack()], "Road Trip");
    await allowWhenAsked();
    expect(await done).toBe(true);
    expect(messages().at(-1)).toBe("success: 2 tracks saved on SoundCloud");
    // Logged only on the update branch, never when a playlist is created.
    expect(lines).toContain("scenes/CurrentPlaylistContainer found Road Trip playlist");
    const after = (await userPlaylists()).filter((p) => p.title === "Road Trip");
    // The same single id means the playlist was changed in place, with no second one made beside
    // it.
    expect(after.map((p) => p.id)).toEqual([before[0].id]);
    expect(after[0].tracks.map((t) => t.id)).toEqual([1040, 1041]);
  });

  it("ends any failure in one error notification", async () => {
    const { done, messages } = run([sc(1001)], "Denied");
    // The link may be sent only once the page is open, when an attempt is waiting for its
    // redirect.
    await vi.waitFor(() => expect(links().opened).toHaveLength(1));
    // A redirect whose state is not the attempt's: the authorisation fails.
    links().emitIncomingLink(`${local.server.origin}/sc/auth?code=forged&state=forged`);
    expect(await done).toBe(false);
    // "Connecting to SoundCloud..." is pushed only after authenticate succeeds, so the error
    // stands alone here.
    expect(messages()).toEqual(["error: There was an error :("]);
    expect(lines.some((l) => l.startsWith("scenes/CurrentPlaylistContainer exportToSc error auth failed"))).toBe(true);
    expect((await userPlaylists()).some((p) => p.title === "Denied")).toBe(false);
  });
});
