// How often the players are drawn at start: once, until something they show changes.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { SettableNetwork } from "../platform/testing";
import { AnalyticsTracker } from "../services/AnalyticsTracker";
import { InstallReferrer } from "../services/InstallReferrer";
import { changeCurrentPlayIndex, playbackQueueId, setPlaylist } from "../store";
import { makeTracks } from "../test/factories";
import { makeTestStore } from "../test/renderWithStore";
import type * as Components from "../components";
import { Root } from "./Root";

/**
 * vi.mock is moved above the imports, so the counters its factory uses must be hoisted too. They
 * are not reset between tests: another test in this file would start from the counts left here.
 */
const draws = vi.hoisted(() => ({ L: 0, R: 0 }));
vi.mock("../components", async (original) => {
  const components = await original<typeof Components>();
  const { PlayerView } = components;
  return {
    ...components,
    // Calls the real component as a plain function, so its hooks belong to this wrapper and each
    // draw adds exactly one. This works only while PlayerView is a function component; a memo
    // object could not be called.
    PlayerView: (props: Parameters<typeof PlayerView>[0]) => {
      draws[props.side] += 1;
      return PlayerView(props);
    },
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the players' draws at start", () => {
  it("draws each player once through mount and the network reports; a change shown draws its side again", async () => {
    vi.spyOn(AnalyticsTracker, "sendScreenView").mockImplementation(() => undefined);
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    // The status ticks of the stopped sides wait: this counts the start's own draws.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const store = makeTestStore();
    render(<Root store={store} whenStoreReady={Promise.resolve()} persistor={{ getState: () => ({ bootstrapped: true }) }} />);
    // Checked straight after render, before any network report is awaited, to fix the starting
    // count.
    expect(draws).toEqual({ L: 1, R: 1 });
    // The first network report reaches the controllers, which show nothing of it; so does a later one.
    await waitFor(() => expect(store.getState().networkAvailability.isOnline).toBe(true));
    act(() => (platform().network as SettableNetwork).set("cellular"));
    // Waits until the report is in the store; otherwise the unchanged count below could merely
    // mean that it had not arrived yet.
    await waitFor(() => expect(store.getState().networkAvailability.networkType).toBe("cellular"));
    expect(draws).toEqual({ L: 1, R: 1 });

    const tracks = makeTracks(2);
    act(() => {
      store.dispatch(setPlaylist("R", tracks, playbackQueueId("R")));
      store.dispatch(changeCurrentPlayIndex("R", tracks[1], playbackQueueId("R")));
    });
    // The number of redraws for the two dispatches is left open, while the other side must stay at
    // exactly 1.
    expect(draws.R).toBeGreaterThan(1);
    expect(draws.L).toBe(1);
  });
});
