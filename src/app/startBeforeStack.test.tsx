// The first Root of this file: the navigation stack's code is not loaded yet when both players are drawn.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigate } from "../core/navigationService";
import { AnalyticsTracker } from "../services/AnalyticsTracker";
import { InstallReferrer } from "../services/InstallReferrer";
import { makeTestStore } from "../test/renderWithStore";
import { createWaitingNavigator, Root } from "./Root";
import { getScreen, registerScreen } from "./routes";

// The tree is unmounted while the spies are still in place, so whatever an unmount reports does
// not reach the real services.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the start, before the navigation stack arrives", () => {
  it("draws the players at once and moves them into the stack's main card without drawing them again; an early navigation waits for the stack", async () => {
    vi.spyOn(AnalyticsTracker, "sendScreenView").mockImplementation(() => undefined);
    vi.spyOn(InstallReferrer, "setup").mockResolvedValue();
    // The registry is module state, so the real screen is kept here both to be wrapped and to be
    // put back in the finally block.
    const MainPlayer = getScreen("MainPlayer")!;
    const mounts = { main: 0, unmounts: 0 };
    function CountedMainPlayer(props: object) {
      // The empty dependency list makes this count mounts, not draws. Players that were rebuilt
      // inside the stack would give main 2 and unmounts 1.
      useEffect(() => {
        mounts.main += 1;
        return () => void (mounts.unmounts += 1);
      }, []);
      return <MainPlayer {...props} />;
    }
    registerScreen("MainPlayer", CountedMainPlayer);
    registerScreen("UserProfile", ({ side }: { side?: string }) => <Text testID="early-screen">{side}</Text>);
    try {
      // The persistor already reports itself bootstrapped, and the queries that follow do not
      // wait: both players must be there in the first synchronous draw.
      render(<Root store={makeTestStore()} whenStoreReady={Promise.resolve()} persistor={{ getState: () => ({ bootstrapped: true }) }} />);
      expect(screen.getByTestId("player-L-view")).toBeTruthy();
      expect(screen.getByTestId("player-R-view")).toBeTruthy();
      // The focus stays where it was when the players move into the stack.
      const focused = screen.getByTestId("player-L-view");
      act(() => focused.focus());
      expect(document.activeElement).toBe(focused);
      // Asked for before the stack can navigate: carried out once it can.
      act(() => navigate("UserProfile", { side: "L" }));
      // The long timeout leaves room for the stack's code to load, which can exceed waitFor's
      // default of one second.
      await waitFor(() => expect(screen.getByTestId("early-screen").textContent).toBe("L"), { timeout: 15_000 });
      expect(screen.getByTestId("main-scene").isConnected).toBe(true);
      // Comparing with the element found earlier shows that the same DOM node was moved; a
      // recreated one would fail even if it looked alike.
      expect(document.activeElement).toBe(focused);
      expect(mounts).toEqual({ main: 1, unmounts: 0 });
    } finally {
      registerScreen("MainPlayer", MainPlayer);
    }
  });

  it("a waiting navigator keeps the calls in order until its stack is ready, then passes them straight on", () => {
    const calls: string[] = [];
    let ready = false;
    const stack = {
      navigate: (name: string) => void calls.push(`navigate ${name}`),
      dispatch: (action: { type: string }) => void calls.push(action.type),
      // Reads the variable at each call, so the same stack object can turn ready later.
      isReady: () => ready,
      canGoBack: () => true,
    };
    const onWait = vi.fn();
    const waiting = createWaitingNavigator(onWait);
    waiting.playerNavigation.navigate("SongsExplorer");
    waiting.playerNavigation.pop(2);
    // The stack would answer true, but no target is set yet, so the answer is false.
    expect(waiting.navigator.canGoBack?.()).toBe(false);
    // A target that is not ready receives nothing; the two calls stay queued.
    waiting.setTarget(stack);
    expect(calls).toEqual([]);
    expect(onWait).toHaveBeenCalledTimes(2);
    ready = true;
    // Handing over the same stack again, now ready, is what releases the queue.
    waiting.setTarget(stack);
    expect(calls).toEqual(["navigate SongsExplorer", "POP"]);
    waiting.playerNavigation.goBack();
    expect(calls.at(-1)).toBe("GO_BACK");
    expect(waiting.navigator.canGoBack?.()).toBe(true);
  });
});
