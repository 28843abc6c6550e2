/*
 * Registers the glyph_more address under its name and exports the source.
 */
import uri from "../glyph_more.svg";
import { ownPicture } from "../picture";

export const glyphMore = /* @__PURE__ */ ownPicture("glyph_more", uri);
