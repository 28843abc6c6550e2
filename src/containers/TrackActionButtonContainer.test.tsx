/*
 * Checks the "..." button against a real store: a press must put the track, its side and its list
 * into selectedTrack, and a track without an id must leave that state alone. Each test renders
 * through withStore, clicks the button and reads the returned store.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppState } from "../core";
import { makeTrack } from "../test/factories";
import { renderWithStore } from "../test/renderWithStore";
import { TrackActionButtonContainer } from "./TrackActionButtonContainer";

afterEach(cleanup);

const opacityOf = (el: HTMLElement | null) => (el ? getComputedStyle(el).opacity : "");

function withStore(ui: React.ReactElement, state?: AppState) {
  return renderWithStore(ui, { state }).store;
}

describe("TrackActionButton", () => {
  it("is faded and inert for a track without id", () => {
    // The cast gets an undefined id past the type, which asks for a number.
    const store = withStore(<TrackActionButtonContainer side="L" track={makeTrack({ id: undefined as unknown as number })} />);
    const button = screen.getByTestId("track-action-button");
    fireEvent.click(button);
    expect(store.getState().selectedTrack.track).toBeNull();
    expect(opacityOf(button)).toBe("0.4");
  });

  it("selects the track with its list for the side", () => {
    const track = makeTrack();
    const list = [track, makeTrack()];
    const store = withStore(<TrackActionButtonContainer side="R" track={track} trackList={list} inlineLayout />);
    fireEvent.click(screen.getByTestId("track-action-button"));
    // The list must arrive whole, including the second track, which has no button here.
    expect(store.getState().selectedTrack).toEqual({ side: "R", track, trackList: list });
  });
});
