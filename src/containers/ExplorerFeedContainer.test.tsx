// The home feed and the now-playing strip against the local server, in-process on a free port.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { createStore, type Reducer, type UnknownAction } from "redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import { consoleWriters, setLogWriters, type AppState } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { BivaloApi, cacheDecorator, resetSoundcloudState } from "../services";
import { addPlaylistItem, favoritesPlaylistId, HIT_REFRESH_HOME_SECTION, rootReducer } from "../store";
import { makeLocalTrack, makeTrack } from "../test/factories";
import { ExplorerFeed, fetchHomeFeedPage } from "./ExplorerFeedContainer";
import { NowPlayingPreview } from "./NowPlayingPreviewContainer";

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server?.close());
beforeEach(() => {
  cacheDecorator.delCache("*");
  resetSoundcloudState();
  overrideHosts({ soundcloudApi: server.origin, backendRest: server.origin, backendWeb: server.origin });
  lines.length = 0;
  const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogWriters({ log: record, info: record, warn: record, error: record, debug: record } as typeof consoleWriters);
});
afterEach(() => {
  cleanup();
  resetHosts();
  setLogWriters(consoleWriters);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
const rowTitles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

/** A real store that also remembers every action it saw. */
function recordingStore() {
  const seen: UnknownAction[] = [];
  const reducer: Reducer<AppState, UnknownAction> = (state, action) => {
    seen.push(action);
    return rootReducer(state, action) as AppState;
  };
  return { store: createStore(reducer), seen };
}

describe("home feed", () => {
  it("asks for the first 10 tracks related to the side's SoundCloud favourites", async () => {
    const spy = vi.spyOn(BivaloApi.prototype, "exploreRelatedTracks");
    const { store } = recordingStore();
    store.dispatch(addPlaylistItem("R", makeTrack({ id: 1001 }), favoritesPlaylistId("R")));
    store.dispatch(addPlaylistItem("R", makeLocalTrack(), favoritesPlaylistId("R")));
    store.dispatch(addPlaylistItem("R", makeTrack({ id: 1030 }), favoritesPlaylistId("R")));
    render(
      <Provider store={store}>
        <ExplorerFeed side="R" navigation={navigation} />
      </Provider>,
    );
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ idList: [1030, 1001], side: "R", offset: 0, limit: 10 }));
    expect(screen.queryByTestId("filter-input")).toBeNull();
    expect(screen.queryByTestId("header-bar")).toBeNull();
  });

  it("shows a side without favourites the trending chart instead of its empty text", async () => {
    const { store } = recordingStore();
    render(
      <Provider store={store}>
        <ExplorerFeed side="L" navigation={navigation} />
      </Provider>,
    );
    const trending = (await (await fetch(`${server.origin}/charts?kind=trending&limit=10`)).json()) as { title: string }[];
    await waitFor(() => expect(rowTitles()).toEqual(trending.map((t) => t.title)));
    expect(screen.queryByTestId("track-list-empty")).toBeNull();
  });

  it("shows its empty text when the favourites give no related tracks", async () => {
    const { store } = recordingStore();
    store.dispatch(addPlaylistItem("L", makeTrack({ id: 999_999 }), favoritesPlaylistId("L")));
    render(
      <Provider store={store}>
        <ExplorerFeed side="L" navigation={navigation} />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId("track-list-empty").textContent).toBe("\nHome feed not available\n Please try again"));
  });

  it("a refresh clears the side's feed cache, reports the refresh hit and asks the backend again", async () => {
    const { store, seen } = recordingStore();
    const inputs = { side: "L" as const, favoriteTracks: [makeTrack({ id: 1002 })], dispatch: store.dispatch };
    const requests = () => lines.filter((line) => /\bpost\b/i.test(line) && line.includes("/explore/related")).length;
    const first = await fetchHomeFeedPage(inputs, 0, 10, false);
    expect(first.tracks).toHaveLength(10);
    await fetchHomeFeedPage(inputs, 0, 10, false);
    expect(requests()).toBe(1);
    const next = await fetchHomeFeedPage(inputs, 10, 10, false);
    expect(next.tracks?.map((t) => t.id)).not.toContain(first.tracks?.[0].id);
    expect(seen.some((a) => a.type === HIT_REFRESH_HOME_SECTION)).toBe(false);
    const refreshed = await fetchHomeFeedPage(inputs, 0, 10, true);
    expect(requests()).toBe(2);
    expect(seen.filter((a) => a.type === HIT_REFRESH_HOME_SECTION)).toHaveLength(1);
    expect(refreshed.tracks?.map((t) => t.id)).toEqual(first.tracks?.map((t) => t.id));
  });
});

describe("now-playing strip", () => {
  it("fetches when shown and again every 30 s until it is removed", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
    const fetches = vi.spyOn(BivaloApi.prototype, "getNowPlayingTracks");
    const view = render(
      <Provider store={createStore(rootReducer)}>
        <NowPlayingPreview side="L" navigation={navigation} />
      </Provider>,
    );
    await act(async () => vi.advanceTimersByTime(16));
    expect(fetches).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(29_000));
    expect(fetches).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(fetches).toHaveBeenCalledTimes(2);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
