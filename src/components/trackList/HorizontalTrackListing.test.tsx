/*
 * Checks that a listing's heading keeps its exact text in the DOM while a symbol in it is drawn as
 * a picture. The second case, a title without symbols, guards against pictures appearing where
 * none belong.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { images } from "../../assets";
import { NOW_PLAYING_TITLE } from "../../containers/NowPlayingPreviewContainer";
import { makeTracks } from "../../test/factories";
import { pictureSources, shownText } from "../../test/shownText";
import { HorizontalTrackListing } from "./HorizontalTrackListing";

afterEach(cleanup);

describe("horizontal listing title", () => {
  it.each([
    { title: NOW_PLAYING_TITLE, shows: " Now Playing on Bivalo", pictures: [images.glyph_live.uri] },
    { title: "You may also like", shows: "You may also like", pictures: [] },
  ])("$title: reads exactly, draws its symbol as a picture", ({ title, shows, pictures }) => {
    // The listing draws nothing without items, so some tracks are needed to get a heading at all.
    render(<HorizontalTrackListing title={title} items={makeTracks(2)} />);
    const heading = screen.getByTestId("horizontal-track-listing").firstElementChild!;
    expect(heading.textContent).toBe(title);
    // `textContent` above must keep the symbol; the shown text must not.
    expect(shownText(heading)).toBe(shows);
    expect(pictureSources(heading)).toEqual(pictures);
  });
});
