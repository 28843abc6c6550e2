/*
 * Registers the glyph_level address under its name and exports the source.
 */
import uri from "../glyph_level.svg";
import { ownPicture } from "../picture";

export const glyphLevel = /* @__PURE__ */ ownPicture("glyph_level", uri);
