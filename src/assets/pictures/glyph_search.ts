/*
 * Registers the glyph_search address under its name and exports the source.
 */
import uri from "../glyph_search.svg";
import { ownPicture } from "../picture";

export const glyphSearch = /* @__PURE__ */ ownPicture("glyph_search", uri);
