// Playlist screens and the suggestions strip against the local server, in-process on a free port.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Track } from "../core";
import { type AppStore, changeCurrentPlayIndex, setPlaylist } from "../store";
import { makeLocalTrack, makeRadioStation, makeTrack, makeTracks } from "../test/factories";
import { makeTestStore, renderWithStore } from "../test/renderWithStore";
import { watchRequests } from "../test/serverRequests";
import { withLocalServer } from "../test/serverHarness";
import { PlaylistContainer } from "./PlaylistContainer";
import { relatedTrackPreviewContainer as RelatedStrip, suggestionsTitle } from "./relatedTrackPreviewContainer";
import { soundcloudPlaylist as SoundcloudPlaylist } from "./soundcloudPlaylist";

const local = withLocalServer();
/**
 * The log lines gathered by the harness; one test uses them to see which path the loader took.
 */
const lines = local.lines;

afterEach(() => cleanup());

const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };

/**
 * Draws with the given store, or with one made by renderWithStore, and returns it.
 */
function withStore(ui: React.ReactElement, store?: AppStore) {
  return renderWithStore(ui, { store }).store;
}

/**
 * Gives an empty list rather than throwing when no row is drawn, so it also serves while a
 * playlist is still loading.
 */
const titles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

describe("soundcloudPlaylist", () => {
  it("shows the given playlist at once and replaces it by the fetched one with its tracks", async () => {
    const requests = watchRequests(local.server);
    // The playlist has an id but no tracks, so its label can be shown at once while the rows have
    // to come from the server.
    withStore(<SoundcloudPlaylist side="L" navigation={navigation} playlist={{ type: "playlist", id: 3001, label: "Ada Lumen Essentials" }} />);
    expect(screen.getByTestId("header-bar").textContent).toContain("Ada Lumen Essentials");
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(titles()).toContain("Slow Light Over Spree");
    requests.stop();
    // Exactly one request: the redraw with the fetched playlist must not start another load.
    expect(requests.seen.filter((line) => line.includes("/playlists/3001"))).toHaveLength(1);
  });

  it("makes no request for a playlist that already holds its tracks", async () => {
    const requests = watchRequests(local.server);
    const tracks = makeTracks(3);
    withStore(<SoundcloudPlaylist side="L" navigation={navigation} playlist={{ type: "playlist", label: "Given", tracks }} />);
    // Proving that nothing was requested takes a wait; 50 ms of real time gives a stray request
    // the chance to reach the server before the watch stops.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    requests.stop();
    expect(requests.seen.filter((line) => line.includes("/playlists/"))).toEqual([]);
    expect(titles()).toEqual(tracks.map((t) => t.label));
    // The log line confirms that the loader recognised the complete playlist, rather than merely
    // being slow to ask.
    expect(lines).toContain("containers/soundcloudPlaylist complete playlist payload detected");
  });
});

describe("PlaylistContainer", () => {
  it("shows only the tracks matching the filter, and all again when it is cleared", () => {
    // The first track matches by title, the second only by its username, and the third by neither,
    // so the filter must read both fields and ignore case.
    const tracks = [makeTrack({ label: "Night Drive", username: "ana" }), makeTrack({ label: "Morning", username: "Nightjar" }), makeTrack({ label: "Noon", username: "bo" })];
    withStore(<PlaylistContainer side="L" navigation={navigation} playlist={{ label: "Mine", tracks }} />);
    fireEvent.change(screen.getByTestId("filter-input"), { target: { value: "NIGHT" } });
    expect(titles()).toEqual(["Night Drive", "Morning"]);
    fireEvent.click(screen.getByTestId("filter-input-clear"));
    expect(titles()).toHaveLength(3);
  });

  it("offers no filter for an empty playlist or when disabled, and no header inline", () => {
    withStore(<PlaylistContainer side="L" navigation={navigation} playlist={{ label: "Empty", tracks: [] }} />);
    expect(screen.queryByTestId("filter-input")).toBeNull();
    // Without this the first screen would remain in the document and the next queries would search
    // both.
    cleanup();
    // This playlist does hold tracks, so the missing filter is due to disableFilter and not to an
    // empty list.
    withStore(<PlaylistContainer side="L" layout="inline" disableFilter navigation={navigation} playlist={{ label: "Inline", tracks: makeTracks(2) }} />);
    expect(screen.queryByTestId("filter-input")).toBeNull();
    expect(screen.queryByTestId("header-bar")).toBeNull();
  });

  it("closes with its back button", () => {
    const onClose = vi.fn();
    withStore(<PlaylistContainer side="R" onClose={onClose} navigation={navigation} playlist={{ label: "Mine", tracks: [] }} />);
    fireEvent.click(screen.getByTestId("back-button"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("suggestions strip", () => {
  // Makes a track the current one on side L: the queue is filled first, then the track in it is
  // chosen. Both dispatches share one act, so the strip has settled on the new track when the
  // checks run.
  const play = (store: AppStore, track: Track) => {
    act(() => {
      store.dispatch(setPlaylist("L", [track], "playbackQueue_L"));
      store.dispatch(changeCurrentPlayIndex("L", track, "playbackQueue_L"));
    });
  };

  it("is absent for stations and library songs and shows the related tracks of a SoundCloud track", async () => {
    // One store serves the whole test, so the mounted strip has to follow the change from station
    // to library song to SoundCloud track.
    const store = makeTestStore();
    withStore(<RelatedStrip side="L" navigation={navigation} />, store);
    play(store, makeRadioStation());
    expect(screen.queryByTestId("horizontal-track-listing")).toBeNull();
    play(store, makeLocalTrack());
    expect(screen.queryByTestId("horizontal-track-listing")).toBeNull();
    play(store, makeTrack({ id: 1001, label: "Ada Lumen - Slow Light Over Spree" }));
    // The related tracks come from the local server, hence the wait; the two absences above are
    // checked straight after the dispatch.
    await waitFor(() => expect(screen.getAllByTestId("track-row")).toHaveLength(4));
    // The label is cut after 30 characters, in the middle of "Spree", and then gets its dots.
    expect(screen.getByText("Suggested for: Ada Lumen - Slow Light Over Sp...")).toBeTruthy();
  });

  // The dots are added whatever the length: the first label is cut to 30 characters, while "Short"
  // is kept whole and still ends in dots.
  it.each([
    ["A label longer than thirty characters", "Suggested for: A label longer than thirty cha..."],
    ["Short", "Suggested for: Short..."],
  ])("titles %s as %s", (label, title) => {
    expect(suggestionsTitle(makeTrack({ label }))).toBe(title);
  });
});
