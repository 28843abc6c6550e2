/*
 * Checks the module-level navigation functions against fake navigators. The navigator handed over
 * is remembered between calls, either directly or through a ref object, and calls made with none
 * set, or with one that is not ready, must pass quietly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { navigate, pop, setTopLevelNavigator, type TopLevelNavigatorHandle } from "./navigationService";

type Routes = { MainPlayer: undefined; UserProfile: { side: string; title: string } };
// React Navigation's container ref must be accepted as the handle.
const _typeCheck = (ref: NavigationContainerRefWithCurrent<Routes>): TopLevelNavigatorHandle => ref;
// The function above is never called: its assignment is checked at compile time, and void counts
// as a use of the constant.
void _typeCheck;

function fakeNavigator(ready = true) {
  return { navigate: vi.fn(), dispatch: vi.fn(), isReady: () => ready };
}

// The remembered navigator outlives a test, so it is cleared to keep one test's fake out of the
// next.
afterEach(() => setTopLevelNavigator(null));

describe("navigation service", () => {
  it("does nothing before the root screen hands over a stack", () => {
    expect(() => navigate("UserProfile", { side: "L" })).not.toThrow();
    expect(() => pop()).not.toThrow();
  });

  it("opens routes and pops screens on the remembered stack", () => {
    const nav = fakeNavigator();
    setTopLevelNavigator(nav);
    navigate("UserProfile", { side: "L", title: "UserProfile - L" });
    pop();
    pop(3);
    expect(nav.navigate).toHaveBeenCalledWith("UserProfile", { side: "L", title: "UserProfile - L" });
    // pop() without an argument must dispatch a count of 1.
    expect(nav.dispatch.mock.calls).toEqual([[{ type: "POP", payload: { count: 1 } }], [{ type: "POP", payload: { count: 3 } }]]);
  });

  it("reads a ref object at call time and waits until the container is ready", () => {
    const ref: { current: ReturnType<typeof fakeNavigator> | null } = { current: null };
    setTopLevelNavigator(ref);
    navigate("MainPlayer");
    // The ref passes through three states, empty, not ready and ready, without being registered
    // again, so its current value has to be read on each call.
    ref.current = fakeNavigator(false);
    navigate("MainPlayer");
    expect(ref.current.navigate).not.toHaveBeenCalled();
    ref.current = fakeNavigator();
    navigate("MainPlayer");
    expect(ref.current.navigate).toHaveBeenCalledWith("MainPlayer", undefined);
  });
});
