/*
 * Registers the glyph_check address under its name and exports the source.
 */
import uri from "../glyph_check.svg";
import { ownPicture } from "../picture";

export const glyphCheck = /* @__PURE__ */ ownPicture("glyph_check", uri);
