/*
 * Drives the update banner from a scripted source of updates, through an offer, a reload and a
 * postponement. The source has to be in place before the render, because the container asks it for
 * a waiting version in its first state and subscribes to it in an effect.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { replaceFacility } from "../platform";
import { ScriptedAppUpdates } from "../platform/testing";
import { AppUpdateContainer } from "./AppUpdateContainer";

afterEach(cleanup);

function offer(alreadyWaiting = false) {
  const updates = new ScriptedAppUpdates();
  if (alreadyWaiting) updates.offerUpdate();
  replaceFacility("appUpdates", updates);
  render(<AppUpdateContainer />);
  return updates;
}

describe("update offer", () => {
  it("shows nothing until a new version waits, then reloads only on the user's word", () => {
    const updates = offer();
    expect(screen.queryByTestId("update-banner")).toBeNull();
    act(() => updates.offerUpdate());
    expect(screen.getByTestId("update-banner").textContent).toContain("A new version is ready");
    expect(updates.applied).toBe(0);
    fireEvent.click(screen.getByTestId("update-reload"));
    expect(updates.applied).toBe(1);
  });

  it("shows a version that was waiting before it was drawn; Later hides it without reloading and stops listening when gone", () => {
    const updates = offer(true);
    expect(screen.getByTestId("update-banner")).toBeTruthy();
    fireEvent.click(screen.getByTestId("update-later"));
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(updates.applied).toBe(0);
    // Later only hides the banner; the subscription lasts until unmounting runs the effect's
    // cleanup, which brings the count to zero.
    cleanup();
    expect(updates.listenerCount).toBe(0);
  });
});
