/*
 * Tests the playlist wrapper from outside: a probe view records the props it is handed, the tests
 * call the callbacks among them, and the fetcher's recorded arguments show which pages were asked
 * for. Where timing matters, chosen timers are faked so that the first frame or the refresh
 * interval can be stepped by hand; elsewhere flush waits in real time.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters, type Track } from "../core";
import { makeTracks } from "../test/factories";
import { type ProvidedPlaylistProps, withPlaylistProvider } from "./withPlaylistProvider";

// Unmounting comes first, while faked timers are still installed, so the wrapper cancels its frame
// and interval through the same functions that created them. Replaced log writers are put back for
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLogWriters(consoleWriters);
});

type Seen = ProvidedPlaylistProps & { note?: string; layout?: string };

/**
 * The holder is overwritten on each render, so read seen.current afresh after every act; a
 * callback or playlist taken out earlier may be out of date.
 */
function probe() {
  const seen: { current: Seen | null } = { current: null };
  const View = (props: Seen) => {
    seen.current = props;
    return null;
  };
  return { seen, View };
}

/**
 * The 20 ms wait lets the scheduled first frame and promises that settle at once finish, and act
 * applies the resulting state. It needs a real setTimeout, which is why the tests that fake timers
 * name the functions to fake and leave that one out.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe("withPlaylistProvider", () => {
  it("fetches on the frame after it is shown with the default page and hands the playlist and its inputs on", async () => {
    const fetcher = vi.fn(async () => ({ label: "Mix", tracks: makeTracks(2) }));
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider<{ note: string }>(fetcher)(View);
    render(<Wrapped note="hi" />);
    // Mounting only schedules the first fetch, so nothing has been requested yet.
    expect(fetcher).not.toHaveBeenCalled();
    await flush();
    // No options were given, so offset 0 and limit 20 come from the defaults; the final false says
    // this is not a refresh.
    expect(fetcher).toHaveBeenCalledWith(expect.objectContaining({ note: "hi" }), 0, 20, false);
    expect(seen.current).toMatchObject({ note: "hi", isLoading: false, playlist: { label: "Mix" } });
    expect(seen.current!.onEndReached).toBeUndefined();
    expect(seen.current!.onRefresh).toBeUndefined();
    // Looks for the key itself, because the wrapper adds emptyLabel only when the option is set,
    // whereas onEndReached is present with the value undefined.
    expect("emptyLabel" in seen.current!).toBe(false);
  });

  it("pages 25 items by 10 and stops one request after the short page", async () => {
    const items = makeTracks(25);
    const fetcher = vi.fn(async (_p: object, offset: number, limit: number) => ({ tracks: items.slice(offset, offset + limit) }));
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, {
      infiniteScroll: true,
      offset: 0,
      limit: 10,
      emptyLabel: "none",
      extraProps: { layout: "inline" },
    })(View);
    const lines: string[] = [];
    setLogWriters({ ...consoleWriters, info: (...a: unknown[]) => lines.push(a.join(" ")) });
    render(<Wrapped />);
    await flush();
    // After the first page the calls move the offset to 10, 20 and 30. With 25 tracks held at
    // offset 20 the list still counts as unfinished, since 25 is not below 20; the empty page at
    // 30 makes 25 < 30, so the fourth and fifth calls only log the end.
    for (let i = 0; i < 5; i++) {
      act(() => seen.current!.onEndReached!());
      await flush();
    }
    expect(fetcher.mock.calls.map((c) => c[1])).toEqual([0, 10, 20, 30]);
    expect(seen.current!.playlist.tracks).toEqual(items);
    expect(seen.current).toMatchObject({ emptyLabel: "none", layout: "inline" });
    expect(lines).toContain("./containers/withPlaylistProvider end reached");
  });

  it("pages on only once the first page came, however early an empty list reports its end", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const items = makeTracks(15);
    let answerFirst!: () => void;
    // The first page stays pending until answerFirst is called, while later pages answer at once.
    const fetcher = vi.fn((_p: object, offset: number, limit: number) =>
      offset === 0
        ? new Promise<{ tracks: Track[] }>((resolve) => (answerFirst = () => resolve({ tracks: items.slice(0, limit) })))
        : Promise.resolve({ tracks: items.slice(offset, offset + limit) }),
    );
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, { infiniteScroll: true, offset: 0, limit: 10 })(View);
    render(<Wrapped />);
    // Before the first fetch, and in the turn it starts (its loading flag not drawn yet).
    act(() => seen.current!.onEndReached!());
    // Starting the fetch and reporting the end inside one act leaves isLoading not yet rendered,
    // so only the wrapper's own fetching field can turn this call away.
    act(() => {
      vi.advanceTimersToNextFrame();
      seen.current!.onEndReached!();
    });
    await act(async () => answerFirst());
    // Neither early call moved the offset; otherwise a request for 10 would be listed here.
    expect(fetcher.mock.calls.map((c) => c[1])).toEqual([0]);
    expect(seen.current!.playlist.tracks).toEqual(items.slice(0, 10));
    act(() => seen.current!.onEndReached!());
    await flush();
    expect(fetcher.mock.calls.map((c) => c[1])).toEqual([0, 10]);
    expect(seen.current!.playlist.tracks).toEqual(items);
  });

  it("replaces the list with the first page on a pull-to-refresh, telling the fetcher it refreshes", async () => {
    // Each request raises the round, so a label tells which fetch a track came from: 1 is the
    // first page, 2 the further page, 3 the refresh.
    let round = 0;
    const fetcher = vi.fn(async () => ({ tracks: makeTracks(2, { label: `round ${++round}` }) }));
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, { infiniteScroll: true, offset: 0, limit: 2, pullToRefresh: true })(View);
    render(<Wrapped />);
    await flush();
    act(() => seen.current!.onEndReached!());
    await flush();
    expect(seen.current!.playlist.tracks).toHaveLength(4);
    // The refresh sets the offset from 2 back to 0 and raises isRefreshing in one state change,
    // which leads to a single fetch.
    act(() => seen.current!.onRefresh!());
    expect(seen.current!.isRefreshing).toBe(true);
    await flush();
    expect(fetcher).toHaveBeenLastCalledWith(expect.anything(), 0, 2, true);
    expect(seen.current!.playlist.tracks!.map((t: Track) => t.label)).toEqual(["round 3", "round 3"]);
    expect(seen.current!.isRefreshing).toBe(false);
  });

  it("keeps the held playlist when a fetch fails and logs it", async () => {
    const lines: string[] = [];
    setLogWriters({ ...consoleWriters, warn: (...a: unknown[]) => lines.push(String(a[0]) + " " + String(a[1])) });
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider<{ playlist: { label: string } }>(async () => {
      throw new Error("down");
    })(View);
    // The given playlist seeds the wrapper's state, and a failed fetch clears only the loading
    // flags.
    render(<Wrapped playlist={{ label: "Given" }} />);
    await flush();
    expect(seen.current).toMatchObject({ playlist: { label: "Given" }, isLoading: false });
    expect(lines).toContain("./containers/withPlaylistProvider withPlaylistProvider request failed");
  });

  it("fetches a further page that failed again at the next end of the list instead of skipping it", async () => {
    const items = makeTracks(25);
    let failures = 1;
    const fetcher = vi.fn(async (_p: object, offset: number, limit: number) => {
      // The counter drops only for offset 10, so the first request for that page throws and the
      // second succeeds.
      if (offset === 10 && failures-- > 0) throw new Error("down");
      return { tracks: items.slice(offset, offset + limit) };
    });
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, { infiniteScroll: true, offset: 0, limit: 10 })(View);
    setLogWriters({ ...consoleWriters, info: () => undefined, warn: () => undefined });
    render(<Wrapped />);
    await flush();
    for (let i = 0; i < 5; i++) {
      act(() => seen.current!.onEndReached!());
      await flush();
    }
    // The second 10 is the retry, made without moving the offset. Going on to 20 instead would
    // leave tracks 10 to 19 out of the list.
    expect(fetcher.mock.calls.map((c) => c[1])).toEqual([0, 10, 10, 20, 30]);
    expect(seen.current!.playlist.tracks).toEqual(items);
  });

  it("fetches again on every tick of its refresh timer until it is removed", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
    const fetcher = vi.fn(async () => ({ tracks: [] }));
    const { View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, { offset: 0, limit: 5, playlistRefreshInterval: 30000 })(View);
    const { unmount } = render(<Wrapped />);
    // Runs the frame that makes the first fetch; the interval has been counting since mount, so
    // the next 30000 ms hold exactly one tick.
    act(() => vi.advanceTimersToNextFrame());
    expect(fetcher).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(30000));
    expect(fetcher).toHaveBeenCalledTimes(2);
    unmount();
    // Two more periods pass, which would bring further fetches had unmounting not cleared the
    // interval.
    vi.advanceTimersByTime(60000);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("fetches again when shouldFetchData accepts an input change, and keeps only the latest answer", async () => {
    // Resolvers are kept by id so the test can answer the requests in reverse order.
    const answers: Record<string, (v: { label: string }) => void> = {};
    const fetcher = vi.fn((p: { id: string }) => new Promise<{ label: string }>((resolve) => (answers[p.id] = resolve)));
    const { seen, View } = probe();
    const Wrapped = withPlaylistProvider(fetcher, { shouldFetchData: (a, b) => a.id !== b.id })(View);
    const view = render(<Wrapped id="a" />);
    await flush();
    // The same id makes shouldFetchData return false, so this render adds no request; the change
    // to "b" fetches at once, without waiting for a frame.
    view.rerender(<Wrapped id="a" />);
    view.rerender(<Wrapped id="b" />);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await act(async () => answers.b({ label: "B" }));
    // The answer for "a" belongs to an older sequence number than the fetch for "b", so it is
    // dropped although it arrives last.
    await act(async () => answers.a({ label: "A" }));
    expect(seen.current!.playlist.label).toBe("B");
  });
});
