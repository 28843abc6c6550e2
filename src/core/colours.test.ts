/*
 * Checks that readableOn picks whichever text colour contrasts more with a hex background, and
 * falls back to the light one when the background cannot be parsed.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, luminance, readableOn } from "./colours";

describe("readable text on a colour from outside", () => {
  it.each([
    ["#ff7a1f", "#121212"],
    ["#ff8c00", "#121212"],
    ["#ffffff", "#121212"],
    ["#1b5e20", "#e6e6e6"],
    ["#000", "#e6e6e6"],
  ])("on %s the text is %s, and reads at 4.5:1 or better", (background, text) => {
    expect(readableOn(background, "#e6e6e6", "#121212")).toBe(text);
    expect(contrastRatio(luminance(background)!, luminance(text)!)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the light text for a colour it cannot read", () => {
    // "#12345" is refused because only three or six hex digits match.
    for (const odd of ["orange", "rgb(0,0,0)", "#12345", ""]) expect(readableOn(odd, "#e6e6e6", "#121212")).toBe("#e6e6e6");
  });
});
