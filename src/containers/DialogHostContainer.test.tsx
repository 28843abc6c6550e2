/*
 * Checks the app's dialogs in two parts. The first renders the container over a HostedDialogs
 * queue and works it with clicks and keys; the second uses ScriptedDialogs, which needs no
 * rendering and answers from a prepared list. In the first part the queue must be in place before
 * the render, and alerts are raised inside act so that the redraw is done before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceFacility } from "../platform";
import { ScriptedDialogs } from "../platform/testing";
import { HostedDialogs } from "../platform/web";
import { DialogHostContainer } from "./DialogHostContainer";

afterEach(cleanup);

function host() {
  const dialogs = new HostedDialogs();
  replaceFacility("dialogs", dialogs);
  render(<DialogHostContainer />);
  return dialogs;
}

describe("dialog host", () => {
  it("shows the title, message and buttons, and runs the pressed button's handler once", () => {
    const dialogs = host();
    const no = vi.fn();
    const yes = vi.fn();
    act(() =>
      dialogs.alert("Delete Playlist", 'Do you want to delete "Mix" ?', [
        { text: "No", onPress: no },
        { text: "Yes!", onPress: yes, style: "destructive" },
      ]),
    );
    expect(screen.getByText("Delete Playlist")).toBeTruthy();
    expect(screen.getByTestId("dialog-message").textContent).toBe('Do you want to delete "Mix" ?');
    expect(screen.getByTestId("dialog-button-0").textContent).toBe("No");
    // Of the two buttons the second has the focus on opening; the Tab test below starts from this.
    expect(document.activeElement).toBe(screen.getByTestId("dialog-button-1"));
    fireEvent.click(screen.getByTestId("dialog-button-1"));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  it("shows one dialog at a time, oldest first, and a single OK without buttons", () => {
    const dialogs = host();
    act(() => {
      dialogs.alert("First");
      dialogs.alert("Second", "more");
    });
    // The second alert is queued, not lost: it appears once the first is answered.
    expect(screen.queryByText("Second")).toBeNull();
    expect(screen.getByTestId("dialog-button-0").textContent).toBe("OK");
    fireEvent.click(screen.getByTestId("dialog-button-0"));
    expect(screen.getByText("Second")).toBeTruthy();
  });

  it("Escape and the backdrop dismiss a cancelable dialog, never one that is not", () => {
    const dialogs = host();
    const onDismiss = vi.fn();
    const cancel = vi.fn();
    act(() => dialogs.alert("Help us to improve!", "", [{ text: "No, thanks", onPress: cancel }], { cancelable: false }));
    fireEvent.keyDown(screen.getByTestId("dialog"), { key: "Escape" });
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.getByTestId("dialog")).toBeTruthy();
    // Answers the first dialog so that the next can be shown. This is the one call of cancel
    // counted at the end.
    fireEvent.click(screen.getByTestId("dialog-button-0"));

    // No cancelable option is given here, and the dialog can be dismissed by default.
    act(() => dialogs.alert("Clear Left Favorites?", "", [{ text: "Cancel", style: "cancel", onPress: cancel }], { onDismiss }));
    fireEvent.keyDown(screen.getByTestId("dialog"), { key: "Escape" });
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Still one: Escape ran onDismiss, not the handler of the Cancel button.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab on the card's buttons", () => {
    const dialogs = host();
    act(() => dialogs.alert("Report Radio Issues", "", [{ text: "No" }, { text: "Yes!" }]));
    const card = screen.getByTestId("dialog");
    // A synthetic key event does not move the focus by itself, so the moves come from the
    // container. Focus wraps forward from button 1 to 0, then back from 0 to 1 with Shift.
    fireEvent.keyDown(card, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByTestId("dialog-button-0"));
    fireEvent.keyDown(card, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId("dialog-button-1"));
  });
});

describe("scripted dialogs", () => {
  it("answers dialogs in order by button text or position and records them", async () => {
    const dialogs = new ScriptedDialogs();
    const pressed: string[] = [];
    // Two answers are prepared: "Yes!" picks A's second button by its text, and 0 picks B's first
    // by position. None is left for C, which stays pending until it is pressed by hand.
    dialogs.answerNext("Yes!", 0);
    dialogs.alert("A", "", [
      { text: "No", onPress: () => pressed.push("A:No") },
      { text: "Yes!", onPress: () => pressed.push("A:Yes") },
    ]);
    dialogs.alert("B", "", [{ text: "No", onPress: () => pressed.push("B:No") }]);
    dialogs.alert("C", "", [{ text: "Later", onPress: () => pressed.push("C:Later") }]);
    // One turn of the microtask queue is enough for both prepared answers to have been given.
    await Promise.resolve();
    expect(pressed).toEqual(["A:Yes", "B:No"]);
    expect(dialogs.pending.map((call) => call.title)).toEqual(["C"]);
    dialogs.press("Later");
    expect(pressed).toEqual(["A:Yes", "B:No", "C:Later"]);
    expect(dialogs.calls.map((call) => call.title)).toEqual(["A", "B", "C"]);
  });

  it("refuses to dismiss a dialog that is not cancelable", () => {
    const dialogs = new ScriptedDialogs();
    dialogs.alert("Do you like Bivalo app?", "", [{ text: "No" }], { cancelable: false });
    // Dismissing throws here instead of doing nothing, so a test that tries what a user could not
    // do fails visibly.
    expect(() => dialogs.dismiss()).toThrow(/cannot be dismissed/);
  });
});
