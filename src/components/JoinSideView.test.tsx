/*
 * Drives the form's two text fields by keyboard alone and checks which of the owner's callbacks
 * run, and with what.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JoinSideView } from "./JoinSideView";

afterEach(cleanup);

describe("JoinSideView by keyboard", () => {
  // Starts with an empty code and no join under way, so only the digits typed by a test decide
  // whether Enter may join.
  function form() {
    const onJoin = vi.fn();
    const onCancel = vi.fn();
    render(<JoinSideView code="" name="Sam" joining={false} notice={null} onJoin={onJoin} onCancel={onCancel} />);
    return { onJoin, onCancel, code: screen.getByTestId("join-code"), name: screen.getByTestId("join-name") };
  }

  // `joins` lists the expected `onJoin` calls with their arguments; the empty list means that five
  // digits must not call it at all.
  it.each([
    ["five digits, Enter in the code", "12345", "join-code", []],
    ["six digits, Enter in the code", "123456", "join-code", [["123456", "Sam"]]],
    ["six digits, Enter in the name", "123456", "join-name", [["123456", "Sam"]]],
  ])("%s", (_what, digits, field, joins) => {
    const f = form();
    fireEvent.change(f.code, { target: { value: digits } });
    fireEvent.keyDown(screen.getByTestId(field), { key: "Enter" });
    expect(f.onJoin.mock.calls).toEqual(joins);
  });

  it("Escape in either field is Back", () => {
    const f = form();
    fireEvent.keyDown(f.code, { key: "Escape" });
    fireEvent.keyDown(f.name, { key: "Escape" });
    // One call for each field, which shows that both carry the key handler.
    expect(f.onCancel).toHaveBeenCalledTimes(2);
    expect(f.onJoin).not.toHaveBeenCalled();
  });
});
