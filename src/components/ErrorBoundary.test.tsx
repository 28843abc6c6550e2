/*
 * Drives `ErrorBoundary` with a child that throws on demand and checks the recovery view, the
 * reports and both ways out. The shared `broken` record decides whether the child throws and
 * counts its renders, so a test can mend the child between two clicks. It is set back before each
 * test, as is the silenced console.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

// Throws while `broken.now` is set, as a screen does that reads a record it cannot use.
const broken = { now: true, renders: 0 };
function Fragile() {
  // Counted before the throw, so failed attempts show up too.
  broken.renders++;
  if (broken.now) throw new TypeError("Cannot read properties of null (reading 'tracks')");
  return <Text testID="fragile">drawn</Text>;
}

beforeEach(() => {
  broken.now = true;
  broken.renders = 0;
  // React prints every error a boundary catches.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// `cleanup` unmounts the tree while the console is still silenced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("shows the recovery view instead of a child that throws, and reports it once", () => {
    const onError = vi.fn();
    render(
      <>
        <Text testID="sibling">still here</Text>
        <ErrorBoundary onError={onError}>
          <Fragile />
        </ErrorBoundary>
      </>,
    );
    expect(screen.queryByTestId("fragile")).toBeNull();
    expect(screen.getByTestId("recovery-view").textContent).toContain("Something went wrong");
    expect(screen.getByTestId("recovery-retry").textContent).toBe("Try again");
    expect(screen.getByTestId("recovery-back-to-player").textContent).toBe("Back to the player");
    // The sibling stands outside the boundary, so the failure must not take it down.
    expect(screen.getByTestId("sibling")).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    const [error, stack] = onError.mock.calls[0];
    expect(error).toBeInstanceOf(TypeError);
    // React's component stack names the component that threw.
    expect(stack).toContain("Fragile");
  });

  // Without `leaveToPlayer` both buttons end in the same retry, so one body serves both.
  it.each([
    ["Try again", "recovery-retry"],
    ["Back to the player, guarding the player itself", "recovery-back-to-player"],
  ])("%s draws the child again", (_name, button) => {
    const onError = vi.fn();
    render(
      <ErrorBoundary onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    // Still broken: the recovery view comes back, and the new failure is reported too.
    act(() => fireEvent.click(screen.getByTestId(button)));
    expect(screen.getByTestId("recovery-view")).toBeTruthy();
    // One report from the first drawing and one from the failed retry.
    expect(onError).toHaveBeenCalledTimes(2);

    broken.now = false;
    act(() => fireEvent.click(screen.getByTestId(button)));
    expect(screen.getByTestId("fragile").textContent).toBe("drawn");
    expect(screen.queryByTestId("recovery-view")).toBeNull();
  });

  it("Back to the player closes a guarded screen and does not draw it again on its way out", () => {
    const leaveToPlayer = vi.fn();
    render(
      <ErrorBoundary leaveToPlayer={leaveToPlayer}>
        <Fragile />
      </ErrorBoundary>,
    );
    // React may call a throwing component more than once per attempt, so the count is compared
    // with this reading and not with a fixed number.
    const renders = broken.renders;
    act(() => fireEvent.click(screen.getByTestId("recovery-back-to-player")));
    expect(leaveToPlayer).toHaveBeenCalledTimes(1);
    expect(broken.renders).toBe(renders);
    // The mock closes nothing, so the boundary is still mounted and must hold on to its error.
    expect(screen.getByTestId("recovery-view")).toBeTruthy();
  });

  // The throw inside `onError` is swallowed by the boundary; escaping, it would be a second
  // failure and could take the recovery view down.
  it("survives a reporter that throws", () => {
    render(
      <ErrorBoundary
        onError={() => {
          throw new Error("reporter broke");
        }}
      >
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId("recovery-view")).toBeTruthy();
  });
});
