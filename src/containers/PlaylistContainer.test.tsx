// Playlist screens and the suggestions strip against the local server, in-process on a free port.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { createStore } from "redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import { consoleWriters, setLogWriters, type Track } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { cacheDecorator, resetSoundcloudState, SoundcloudApi, updateactiveStreamClientId } from "../services";
import { changeCurrentPlayIndex, rootReducer, setPlaylist } from "../store";
import { makeLocalTrack, makeRadioStation, makeTrack, makeTracks } from "../test/factories";
import { PlaylistContainer } from "./PlaylistContainer";
import { relatedTrackPreviewContainer as RelatedStrip, suggestionsTitle } from "./relatedTrackPreviewContainer";
import { soundcloudPlaylist as SoundcloudPlaylist } from "./soundcloudPlaylist";

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server?.close());
beforeEach(() => {
  cacheDecorator.delCache("*");
  resetSoundcloudState();
  // What the stream token manager installs at start-up.
  updateactiveStreamClientId(server.settings.streamClientId, server.settings.streamAccessToken, { checkActiveToken: async () => undefined });
  overrideHosts({ soundcloudApi: server.origin, backendRest: server.origin, backendWeb: server.origin });
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record, debug: record } as typeof consoleWriters);
});
afterEach(() => {
  cleanup();
  resetHosts();
  setLogWriters(consoleWriters);
});

const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };

function withStore(ui: React.ReactNode, store = createStore(rootReducer)) {
  render(<Provider store={store}>{ui}</Provider>);
  return store;
}

const titles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

describe("soundcloudPlaylist", () => {
  it("shows the given playlist at once and replaces it by the fetched one with its tracks", async () => {
    withStore(<SoundcloudPlaylist side="L" navigation={navigation} playlist={{ type: "playlist", id: 3001, label: "Ada Lumen Essentials" }} />);
    expect(screen.getByTestId("header-bar").textContent).toContain("Ada Lumen Essentials");
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(titles()).toContain("Slow Light Over Spree");
  });

  it("makes no request for a playlist that already holds its tracks", async () => {
    const spy = vi.spyOn(SoundcloudApi.prototype, "getScPlaylist");
    const tracks = makeTracks(3);
    withStore(<SoundcloudPlaylist side="L" navigation={navigation} playlist={{ type: "playlist", label: "Given", tracks }} />);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(spy).not.toHaveBeenCalled();
    expect(titles()).toEqual(tracks.map((t) => t.label));
    expect(lines).toContain("containers/soundcloudPlaylist complete playlist payload detected");
  });
});

describe("PlaylistContainer", () => {
  it("shows only the tracks matching the filter, and all again when it is cleared", () => {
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
    cleanup();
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
  const play = (store: ReturnType<typeof createStore>, track: Track) => {
    act(() => {
      store.dispatch(setPlaylist("L", [track], "playbackQueue_L"));
      store.dispatch(changeCurrentPlayIndex("L", track, "playbackQueue_L"));
    });
  };

  it("is absent for stations and library songs and shows the related tracks of a SoundCloud track", async () => {
    const store = createStore(rootReducer);
    withStore(<RelatedStrip side="L" navigation={navigation} />, store);
    play(store, makeRadioStation());
    expect(screen.queryByTestId("horizontal-track-listing")).toBeNull();
    play(store, makeLocalTrack());
    expect(screen.queryByTestId("horizontal-track-listing")).toBeNull();
    play(store, makeTrack({ id: 1001, label: "Ada Lumen - Slow Light Over Spree" }));
    await waitFor(() => expect(screen.getAllByTestId("track-row")).toHaveLength(4));
    expect(screen.getByText("Suggested for: Ada Lumen - Slow Light Over Sp...")).toBeTruthy();
  });

  it.each([
    ["A label longer than thirty characters", "Suggested for: A label longer than thirty cha..."],
    ["Short", "Suggested for: Short..."],
  ])("titles %s as %s", (label, title) => {
    expect(suggestionsTitle(makeTrack({ label }))).toBe(title);
  });
});
