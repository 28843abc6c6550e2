/*
 * Registers the glyph_remove address under its name and exports the source.
 */
import uri from "../glyph_remove.svg";
import { ownPicture } from "../picture";

export const glyphRemove = /* @__PURE__ */ ownPicture("glyph_remove", uri);
