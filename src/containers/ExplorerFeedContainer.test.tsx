// The home feed and the now-playing strip against the local server, in-process on a free port.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cacheDecorator } from "../services";
import { addPlaylistItem, favoritesPlaylistId, HIT_REFRESH_HOME_SECTION } from "../store";
import { makeLocalTrack, makeTrack } from "../test/factories";
import { makeTestStore, renderWithStore } from "../test/renderWithStore";
import { withLocalServer } from "../test/serverHarness";
import { ExplorerFeed, fetchHomeFeedPage } from "./ExplorerFeedContainer";
import { NowPlayingPreview } from "./NowPlayingPreviewContainer";

// Through a relay in front of the server, which records what the feed asked, bodies included.
const local = withLocalServer({ relay: true });
/**
 * The refresh test counts its posts in these lines; the other tests read the relay's records
 * instead.
 */
const { lines } = local;

// The now-playing test switches to fake timers and does not switch back itself, so they are
// restored here; otherwise a later test would find setInterval and animation frames standing
// still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
const rowTitles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);

/** Waits on real time (the test's fake timers leave setTimeout alone) until `check` holds. */
async function eventually(check: () => boolean, ms = 5000) {
  // The deadline is taken once, when the loop starts. The check runs before the clock is looked
  // at, so a condition that comes true during the last pause still passes.
  for (const until = Date.now() + ms; !check(); ) {
    if (Date.now() > until) throw new Error("condition not met in time");
    // Each 10 ms pause sits inside act, so the state updates of responses that arrive meanwhile
    // are applied before the next check reads the screen.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

describe("home feed", () => {
  it("asks for the first 10 tracks related to the side's SoundCloud favourites", async () => {
    const store = makeTestStore();
    // The local track is added between the two SoundCloud ones, so the expected body [1030, 1001]
    // shows both that it is filtered out and that the newest favourite leads.
    store.dispatch(addPlaylistItem("R", makeTrack({ id: 1001 }), favoritesPlaylistId("R")));
    store.dispatch(addPlaylistItem("R", makeLocalTrack(), favoritesPlaylistId("R")));
    store.dispatch(addPlaylistItem("R", makeTrack({ id: 1030 }), favoritesPlaylistId("R")));
    renderWithStore(<ExplorerFeed side="R" navigation={navigation} />, { store });
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    // The SoundCloud favourites only, most recent first.
    const asked = local.relay.to("/explore/related");
    // Comparing the whole array also proves that rendering the feed sent a single request. Its
    // body is a bare JSON array of ids.
    expect(asked.map((r) => [r.method, JSON.parse(r.body)])).toEqual([["POST", [1030, 1001]]]);
    // The first 10 of the server's answer to that request.
    const answer = await fetch(local.server.origin + asked[0].url, { method: "POST", headers: { "Content-Type": "application/json" }, body: asked[0].body });
    const related = ((await answer.json()) as { title: string }[]).map((t) => t.title);
    // Without more than ten related tracks in the answer, the slice below would be the whole list
    // and would prove nothing about the page size.
    expect(related.length).toBeGreaterThan(10);
    expect(rowTitles()).toEqual(related.slice(0, 10));
    // Kept as that side's feed.
    expect([...cacheDecorator.fnCache.keys()].filter((key) => key.startsWith("getAllRelatedTracks-"))).toEqual(["getAllRelatedTracks-R"]);
    // The feed passes disableFilter and its own header renderer, so neither the playlist's filter
    // field nor its header bar may appear.
    expect(screen.queryByTestId("filter-input")).toBeNull();
    expect(screen.queryByTestId("header-bar")).toBeNull();
  });

  it("shows a side without favourites the trending chart instead of its empty text", async () => {
    renderWithStore(<ExplorerFeed side="L" navigation={navigation} />);
    // Side L has no favourites here, so the id list is empty. The expected titles come straight
    // from the server's chart, and their order counts too.
    const trending = (await (await fetch(`${local.server.origin}/charts?kind=trending&limit=10`)).json()) as { title: string }[];
    await waitFor(() => expect(rowTitles()).toEqual(trending.map((t) => t.title)));
    expect(screen.queryByTestId("track-list-empty")).toBeNull();
  });

  it("shows its empty text when the favourites give no related tracks", async () => {
    const store = makeTestStore();
    // One favourite makes the id list non-empty, so this is not the trending case above: an empty
    // answer to a real list of ids must end in the empty text.
    store.dispatch(addPlaylistItem("L", makeTrack({ id: 999_999 }), favoritesPlaylistId("L")));
    renderWithStore(<ExplorerFeed side="L" navigation={navigation} />, { store });
    await waitFor(() => expect(screen.getByTestId("track-list-empty").textContent).toBe("\nHome feed not available\n Please try again"));
  });

  it("a refresh clears the side's feed cache, reports the refresh hit and asks the backend again", async () => {
    // Collects the types of the dispatched actions, so the test can tell when the refresh is
    // reported and how often.
    const seen: string[] = [];
    const store = makeTestStore({ actions: seen });
    const inputs = { side: "L" as const, favoriteTracks: [makeTrack({ id: 1002 })], dispatch: store.dispatch };
    const requests = () => lines.filter((line) => /\bpost\b/i.test(line) && line.includes("/explore/related")).length;
    const first = await fetchHomeFeedPage(inputs, 0, 10, false);
    expect(first.tracks).toHaveLength(10);
    // The same page asked for twice must leave the count at 1: the second answer comes from the
    // side's feed cache.
    await fetchHomeFeedPage(inputs, 0, 10, false);
    expect(requests()).toBe(1);
    // The count is next read after the refresh, so this page at offset 10 and the refresh together
    // may add just one post.
    const next = await fetchHomeFeedPage(inputs, 10, 10, false);
    expect(next.tracks?.map((t) => t.id)).not.toContain(first.tracks?.[0].id);
    expect(seen.includes(HIT_REFRESH_HOME_SECTION)).toBe(false);
    const refreshed = await fetchHomeFeedPage(inputs, 0, 10, true);
    expect(requests()).toBe(2);
    expect(seen.filter((type) => type === HIT_REFRESH_HOME_SECTION)).toHaveLength(1);
    // The refresh asks for offset 0 again, so with an unchanged backend answer it must give the
    // same ten ids as the first page.
    expect(refreshed.tracks?.map((t) => t.id)).toEqual(first.tracks?.map((t) => t.id));
  });
});

describe("now-playing strip", () => {
  it("fetches when shown and again every 30 s until it is removed", async () => {
    // Only the interval and animation-frame functions are faked. setTimeout and Date stay real
    // because eventually and settle wait on them; faking those too would leave both hanging.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
    const fetches = () => local.relay.to("/charts/nowplaying").length;
    // Long enough for a request started by the advanced timers to reach the relay.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 100)));
    const view = renderWithStore(<NowPlayingPreview side="L" navigation={navigation} />);
    // Advancing 16 ms lets one faked animation frame run; the first fetch is expected after it.
    await act(async () => vi.advanceTimersByTime(16));
    await eventually(() => fetches() === 1);
    // The fake clock now stands at 16 + 29,000 = 29,016 ms, short of the 30 s period. The next
    // 1,000 ms bring it to 30,016, where the second fetch is due.
    await act(async () => vi.advanceTimersByTime(29_000));
    // A fetch that must not happen cannot be waited for, so a fixed real pause gives a stray one
    // time to show up before the count is read.
    await settle();
    expect(fetches()).toBe(1);
    await act(async () => vi.advanceTimersByTime(1_000));
    await eventually(() => fetches() === 2);
    view.unmount();
    // Two more periods pass after the unmount, so an interval left running would raise the count
    // to 4.
    await act(async () => vi.advanceTimersByTime(60_000));
    await settle();
    expect(fetches()).toBe(2);
  });
});
