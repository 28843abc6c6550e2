import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { images } from "../assets";
import { shownText } from "../test/shownText";
import { GlyphLabel } from "./GlyphLabel";

afterEach(cleanup);

describe("a label with its symbol as a picture", () => {
  it.each([
    { name: "symbol and words", glyph: "❤️", text: "Add Favorite", reads: "❤️ Add Favorite", shows: "Add Favorite" },
    { name: "trailing blank kept", glyph: "❌", text: "Remove Favorite ", reads: "❌ Remove Favorite ", shows: "Remove Favorite " },
    { name: "symbol alone", glyph: "✕", text: undefined, reads: "✕", shows: "" },
  ])("$name: reads as the whole label, shows the picture and the words only", ({ glyph, text, reads, shows }) => {
    const { container } = render(<GlyphLabel glyph={glyph} text={text} image={images.glyph_heart} />);
    expect(container.textContent).toBe(reads);
    expect(shownText(container)).toBe(shows);
    const pictures = Array.from(container.querySelectorAll("img"));
    expect(pictures.map((img) => [img.getAttribute("src"), img.getAttribute("alt")])).toEqual([[images.glyph_heart.uri, ""]]);
  });
});
