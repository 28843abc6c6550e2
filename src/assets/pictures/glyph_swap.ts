/*
 * Registers the glyph_swap address under its name and exports the source.
 */
import uri from "../glyph_swap.svg";
import { ownPicture } from "../picture";

export const glyphSwap = /* @__PURE__ */ ownPicture("glyph_swap", uri);
