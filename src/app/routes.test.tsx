/*
 * Exercises the lazy screen wrapper with small fake loaders, then the real registry that importing
 * "./screens" fills. Each wrapper test hands `lazyScreen` a loader and an export name, renders the
 * result and follows it by test id from loading view to screen or error. Calling `lazyScreen` also
 * enrols its loader for `preloadScreens`, so two tests create the screen, await the preload and
 * only then render. Loaders enrolled earlier stay in the module, so later preloads run with them
 * present.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { availableRoutes, getScreen, lazyScreen, preloadScreens } from "./routes";
import "./screens";

afterEach(cleanup);

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A lost `title` would read "probe undefined", so the text also proves that inputs pass through
 * the wrapper.
 */
function Probe({ title }: { title?: string }) {
  return <Text testID="probe">{`probe ${title}`}</Text>;
}

class Catcher extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text testID="caught">{String(this.state.error)}</Text> : this.props.children;
  }
}

describe("lazyScreen", () => {
  it("shows the loading view until the screen's code arrives, then the screen with its inputs", async () => {
    const module = deferred<{ Probe: typeof Probe }>();
    const Screen = lazyScreen(() => module.promise, "Probe");
    render(<Screen title="Hello" />);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    // The async `act` flushes the promise callbacks and the redraw they cause, so the synchronous
    // queries below already see the screen.
    await act(async () => module.resolve({ Probe }));
    expect(screen.getByTestId("probe").textContent).toBe("probe Hello");
    expect(screen.queryByTestId("screen-loading")).toBeNull();
  });

  it("shows an error view when the code cannot arrive; trying again fetches anew, back goes back", async () => {
    // Only the first call rejects. The final count of 2 is the failed fetch plus the retry, so a
    // remembered rejection would fail here.
    const load = vi
      .fn<() => Promise<{ Probe: typeof Probe }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Probe });
    const goBack = vi.fn();
    const Screen = lazyScreen(load, "Probe");
    render(<Screen title="Again" navigation={{ goBack, canGoBack: () => true }} />);
    expect(await screen.findByTestId("screen-load-error")).toBeTruthy();
    // Back is pressed first, because the error view goes away once the retry succeeds.
    fireEvent.click(screen.getByTestId("screen-load-back"));
    expect(goBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("screen-load-retry"));
    expect((await screen.findByTestId("probe")).textContent).toBe("probe Again");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves an error of the screen itself to the boundaries above it", async () => {
    function Broken(): ReactNode {
      throw new Error("screen broke");
    }
    // React also logs render errors that a boundary catches; the stub keeps this expected one out
    // of the output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Screen = lazyScreen(async () => ({ Broken }), "Broken");
    render(
      <Catcher>
        <Screen />
      </Catcher>,
    );
    expect((await screen.findByTestId("caught")).textContent).toBe("Error: screen broke");
    expect(screen.queryByTestId("screen-load-error")).toBeNull();
  });

  it("draws a screen whose code is already here in its first render, never the loading view", async () => {
    const Screen = lazyScreen(async () => ({ Probe }), "Probe");
    await preloadScreens();
    const { container } = render(<Screen title="At once" />);
    // No waiting: the screen that slides in must already be the screen.
    expect(screen.getByTestId("probe").textContent).toBe("probe At once");
    expect(container.querySelector('[data-testid="screen-loading"]')).toBeNull();
  });

  it("fetches a module once, whether preloaded or drawn", async () => {
    const load = vi.fn(async () => ({ Probe }));
    const Screen = lazyScreen(load, "Probe");
    await preloadScreens();
    render(<Screen title="Once" />);
    expect((await screen.findByTestId("probe")).textContent).toBe("probe Once");
    // The preload accounts for the single call; a second fetch on drawing would make it 2.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("the screen registry", () => {
  it("draws the main player from the start code and loads every other screen's code, wiring the song picker's sections with it", async () => {
    expect(getScreen("MainPlayer")?.name).toBe("MainSceneContainer");
    // Passing `route` as the message names the failing route, since the same check runs for many.
    for (const route of availableRoutes().filter((r) => r !== "MainPlayer")) expect(getScreen(route)?.name, route).toBe("LazyScreen");
    expect(await preloadScreens()).toEqual([]);
    const { songPickerSectionViews } = await import("../scenes/SongPickerContainer");
    // Sorted, because key order follows insertion, which depends on the order the modules ran.
    expect(Object.keys(songPickerSectionViews).sort()).toEqual(["homeFeed", "mediaLibraryExplorer", "nowPlayingPreview", "radioExplorer"]);
    for (const view of Object.values(songPickerSectionViews)) expect(view).toBeTruthy();
  });
});
