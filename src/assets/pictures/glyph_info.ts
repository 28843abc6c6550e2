/*
 * Registers the glyph_info address under its name and exports the source.
 */
import uri from "../glyph_info.svg";
import { ownPicture } from "../picture";

export const glyphInfo = /* @__PURE__ */ ownPicture("glyph_info", uri);
