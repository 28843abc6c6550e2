/*
 * Runs the overlay against a real store with a fake clock, so that the removal of a notification
 * can be checked to the millisecond. Most tests push through the store and then look at both the
 * drawn rows and the notifications slice; the last draws the bare overlay with an empty list.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { images } from "../assets";
import { pushNotification } from "../store";
import { renderWithStore } from "../test/renderWithStore";
import { pictureSources, shownText } from "../test/shownText";
import { NotificationsOverlay } from "../components";
import { NotificationsOverlayContainer } from "./NotificationsOverlayContainer";

function setup() {
  const { store } = renderWithStore(<NotificationsOverlayContainer />);
  const push = (fields: Parameters<typeof pushNotification>[0]) => {
    // The action is built outside the dispatch because it already carries the new notification's
    // id, which the tests need to find its row.
    const action = pushNotification(fields);
    act(() => {
      store.dispatch(action);
    });
    return action.notification.id;
  };
  return { store, push };
}

describe("notifications overlay", () => {
  beforeEach(() => {
    // Only the time-out functions are faked, and before anything is drawn, so the overlay's timers
    // land on the fake clock while everything else keeps real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    // Unmounting comes first, so that the overlay goes away while the fake timers are still in
    // place.
    cleanup();
    vi.useRealTimers();
  });

  it("shows an error without time-out for 1500 ms, then clears it from the slice", () => {
    const { store, push } = setup();
    const id = push({ type: "error", message: "Loading Error" });
    expect(screen.getByText("✕")).toBeTruthy();
    expect(screen.getByText("Loading Error")).toBeTruthy();
    // The mark is a picture; its character is only read, never drawn by a font.
    expect(pictureSources(screen.getByTestId(`notification-${id}`))).toEqual([images.flat_close.uri]);
    expect(shownText(screen.getByTestId(`notification-${id}`))).toBe("Loading Error");
    // One millisecond short of the default the notification must still be there; void keeps the
    // callback's result from reaching act.
    act(() => void vi.advanceTimersByTime(1499));
    expect(store.getState().notifications.list.map((n) => n.id)).toEqual([id]);
    act(() => void vi.advanceTimersByTime(1));
    expect(store.getState().notifications.list).toEqual([]);
    expect(screen.queryByText("Loading Error")).toBeNull();
  });

  it("keeps each notification on its own schedule, newest first, and redraws do not restart timers", () => {
    // The first is due at 1500 ms by default, the second at 500 + 2000 = 2500 ms. Pushing the
    // second redraws the first; had that restarted its timer, it would last until 2000 ms and the
    // check at 1500 ms would fail.
    const { store, push } = setup();
    const first = push({ type: "info", message: "first" });
    act(() => void vi.advanceTimersByTime(500));
    const second = push({ type: "success", message: "second", timeout: 2000 });
    // The pattern ends in digits so that inner elements, such as the one with the -loading suffix,
    // are not counted as rows.
    const shown = screen.getAllByTestId(/^notification-\d+$/).map((el) => el.getAttribute("data-testid"));
    expect(shown).toEqual([`notification-${second}`, `notification-${first}`]);
    expect(screen.getByText("✓")).toBeTruthy();
    expect(screen.getByText("!")).toBeTruthy();
    expect(pictureSources(screen.getByTestId(`notification-${second}`))).toEqual([images.glyph_check.uri]);
    expect(pictureSources(screen.getByTestId(`notification-${first}`))).toEqual([images.glyph_info.uri]);

    act(() => void vi.advanceTimersByTime(1000)); // first at 1500 ms
    expect(store.getState().notifications.list.map((n) => n.id)).toEqual([second]);
    act(() => void vi.advanceTimersByTime(999)); // second at 500 + 2000 ms, one short
    expect(store.getState().notifications.list.map((n) => n.id)).toEqual([second]);
    act(() => void vi.advanceTimersByTime(1));
    expect(store.getState().notifications.list).toEqual([]);
  });

  it("draws a loading notification with an activity indicator and no character", () => {
    const { push } = setup();
    const id = push({ type: "loading", message: "Creating Story...", timeout: 60000 });
    expect(screen.getByTestId(`notification-${id}-loading`)).toBeTruthy();
    for (const mark of ["✕", "!", "✓"]) expect(screen.queryByText(mark)).toBeNull();
  });

  it("has height 0 while empty and lets touches through", () => {
    render(<NotificationsOverlay notifications={{ list: [] }} onClear={() => undefined} />);
    const overlay = screen.getByTestId("notifications-overlay");
    expect(getComputedStyle(overlay).height).toBe("0px");
    expect(getComputedStyle(overlay).pointerEvents).toBe("none");
  });
});
