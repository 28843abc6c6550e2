/*
 * Draws NetworkWatcher over a settable network and records each state its children function
 * receives. The watcher keeps its last known state at module level and the reachability object is
 * shared, so state carries over from test to test: the first test needs a fresh module, and the
 * last one restores reachability when it ends.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OfflineBar } from "../components";
import { translate } from "../core";
import { replaceFacility } from "../platform";
import { SettableNetwork } from "../platform/testing";
import { getServerReachability } from "../services";
import { NetworkWatcher } from "./NetworkWatcher";

afterEach(cleanup);

describe("NetworkWatcher", () => {
  // The network has to be replaced before rendering, because the watcher picks it up in its mount
  // effect. The first entry of seen is therefore the state before any report arrived.
  function watch(network: SettableNetwork) {
    replaceFacility("network", network);
    const seen: [boolean, string | null][] = [];
    const view = render(
      <NetworkWatcher>
        {(isOnline, type) => {
          seen.push([isOnline, type]);
          return <OfflineBar isOnline={isOnline} />;
        }}
      </NetworkWatcher>,
    );
    return { seen, view };
  }

  it("starts offline, follows the connection, and unsubscribes when removed", async () => {
    const network = new SettableNetwork("none");
    const { seen, view } = watch(network);
    // Holds only while no earlier watcher in this module has received a report, so this test must
    // stay first.
    expect(seen[0]).toEqual([false, null]);
    // An empty async act lets the promise of the initial fetch settle and its state update be
    // drawn.
    await act(async () => undefined);
    expect(seen.at(-1)).toEqual([false, "none"]);
    expect(getComputedStyle(screen.getByTestId("offline-bar")).height).toBe("23px");
    act(() => network.set("cellular"));
    expect(seen.at(-1)).toEqual([true, "cellular"]);
    expect(getComputedStyle(screen.getByTestId("offline-bar")).height).toBe("0px");
    view.unmount();
    expect(network.listenerCount).toBe(0);
  });

  it("a later watcher starts from the last known state", async () => {
    const first = watch(new SettableNetwork("wifi"));
    await act(async () => undefined);
    first.view.unmount();
    const { seen } = watch(new SettableNetwork("wifi"));
    // The first draw comes before the new network's own report, so wifi here can only be the state
    // the removed watcher left behind.
    expect(seen[0]).toEqual([true, "wifi"]);
  });

  it("names what is unavailable while the server does not answer; the offline bar wins without a network", async () => {
    const network = new SettableNetwork("wifi");
    const { view } = watch(network);
    await act(async () => undefined);
    const reachability = getServerReachability();
    const shown = (id: string) => screen.getByTestId(id).getAttribute("aria-hidden") !== "true";
    try {
      expect([shown("offline-bar"), shown("server-unreachable-bar")]).toEqual([false, false]);
      act(() => reachability.note({ status: 503 }));
      expect([shown("offline-bar"), shown("server-unreachable-bar")]).toEqual([false, true]);
      expect(screen.getByTestId("server-unreachable-bar").textContent).toBe(translate("serverUnreachable"));
      // The server still counts as unreachable at this point, yet its bar hides because it also
      // requires a network.
      act(() => network.set("none"));
      expect([shown("offline-bar"), shown("server-unreachable-bar")]).toEqual([true, false]);
      // Success is noted before the network returns, so that neither bar is due once wifi is back.
      act(() => reachability.note({ status: 200 }));
      act(() => network.set("wifi"));
      expect([shown("offline-bar"), shown("server-unreachable-bar")]).toEqual([false, false]);
    } finally {
      reachability.note({ status: 200 });
      view.unmount();
    }
  });
});
