/*
 * Registers the glyph_add address under its name and exports the source.
 */
import uri from "../glyph_add.svg";
import { ownPicture } from "../picture";

export const glyphAdd = /* @__PURE__ */ ownPicture("glyph_add", uri);
