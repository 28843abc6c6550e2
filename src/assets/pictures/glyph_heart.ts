/*
 * Registers the glyph_heart address under its name and exports the source.
 */
import uri from "../glyph_heart.svg";
import { ownPicture } from "../picture";

export const glyphHeart = /* @__PURE__ */ ownPicture("glyph_heart", uri);
