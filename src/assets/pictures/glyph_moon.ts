/*
 * Registers the glyph_moon address under its name and exports the source.
 */
import uri from "../glyph_moon.svg";
import { ownPicture } from "../picture";

export const glyphMoon = /* @__PURE__ */ ownPicture("glyph_moon", uri);
