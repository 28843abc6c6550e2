/*
 * Checks that symbols drawn as pictures still leave the whole text readable. Each rendered case is
 * looked at from two sides: `textContent` must hold the symbol, while `shownText` must hold the
 * words without it. The pictures are then compared by address, in order. The last test calls
 * `splitGlyphs` directly, without rendering, to pin down where a text is cut.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { images } from "../assets";
import { pictureSources, shownText } from "../test/shownText";
import { GlyphLabel } from "./GlyphLabel";
import { GLYPH_PICTURES, GlyphText, splitGlyphs } from "./GlyphText";

// Takes each rendered tree out of the page again, so that no test leaves its elements to the next.
afterEach(cleanup);

describe("a label with its symbol as a picture", () => {
  // The blank after the symbol belongs to the hidden part, so it is in `reads` but not in `shows`.
  // With `text` undefined there is no such blank, and the label reads as just "✕".
  it.each([
    { name: "symbol and words", glyph: "❤️", text: "Add Favorite", reads: "❤️ Add Favorite", shows: "Add Favorite" },
    { name: "trailing blank kept", glyph: "❌", text: "Remove Favorite ", reads: "❌ Remove Favorite ", shows: "Remove Favorite " },
    { name: "symbol alone", glyph: "✕", text: undefined, reads: "✕", shows: "" },
  ])("$name: reads as the whole label, shows the picture and the words only", ({ glyph, text, reads, shows }) => {
    // The heart picture is passed for every symbol, since `GlyphLabel` draws the `image` it is
    // given and does not look the symbol up.
    const { container } = render(<GlyphLabel glyph={glyph} text={text} image={images.glyph_heart} />);
    expect(container.textContent).toBe(reads);
    expect(shownText(container)).toBe(shows);
    const pictures = Array.from(container.querySelectorAll("img"));
    // The empty alt matters: the symbol is already read from the hidden text, and a described
    // picture would say it twice.
    expect(pictures.map((img) => [img.getAttribute("src"), img.getAttribute("alt")])).toEqual([[images.glyph_heart.uri, ""]]);
  });
});

describe("a text with its known symbols as inline pictures", () => {
  it.each([
    { name: "leading symbol", text: "🔴 Now Playing on Bivalo", shows: " Now Playing on Bivalo", pictures: [images.glyph_live] },
    {
      name: "symbol inside a multi-line text",
      text: "\nNo favorites songs yet,\n Press 🔍 to find music!",
      shows: "\nNo favorites songs yet,\n Press  to find music!",
      pictures: [images.glyph_search],
    },
    { name: "emoji form with its variation selector", text: "✉️ Contact Us", shows: " Contact Us", pictures: [images.glyph_mail] },
    { name: "two symbols side by side", text: "❤️❌", shows: "", pictures: [images.glyph_heart, images.glyph_remove] },
    { name: "no symbol", text: "No songs found...", shows: "No songs found...", pictures: [] },
    { name: "empty", text: "", shows: "", pictures: [] },
  ])("$name: reads exactly as given, shows no symbol", ({ text, shows, pictures }) => {
    const { container } = render(<GlyphText text={text} />);
    expect(container.textContent).toBe(text);
    expect(shownText(container)).toBe(shows);
    // Order counts here: "❤️❌" must give the heart first and then the remove picture.
    expect(pictureSources(container)).toEqual(pictures.map((p) => p.uri));
  });

  it("is one text element, so its line breaks and wrapping are the text's own", () => {
    const { container } = render(<GlyphText testID="t" text={"\na\n b 🔍 c"} />);
    const outer = container.querySelector('[data-testid="t"]')!;
    expect(getComputedStyle(outer).whiteSpace).toBe("pre-wrap");
    // The words are the element's own text nodes, the picture an inline box between them.
    const own = Array.from(outer.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
    // The symbol's hidden text sits in an element of its own, so only the runs before and after it
    // are direct text nodes.
    expect(own.map((n) => n.textContent)).toEqual(["\na\n b ", " c"]);
    expect(getComputedStyle(outer.querySelector("img")!.parentElement!).display).toBe("inline-flex");
  });

  it("cuts at every known symbol and only there", () => {
    // "✉️" and "✉" give the same picture, yet each part keeps the exact characters it was cut
    // from, so joining the parts gives the text back.
    expect(splitGlyphs("a🔍b✉️c✉d")).toEqual([
      "a",
      { glyph: "🔍", image: images.glyph_search },
      "b",
      { glyph: "✉️", image: images.glyph_mail },
      "c",
      { glyph: "✉", image: images.glyph_mail },
      "d",
    ]);
    // Runs through the whole table, so a symbol added later is checked too. A text of one symbol
    // must give one part, with no empty strings around it.
    for (const glyph of Object.keys(GLYPH_PICTURES)) expect(splitGlyphs(glyph)).toEqual([{ glyph, image: GLYPH_PICTURES[glyph] }]);
  });
});
