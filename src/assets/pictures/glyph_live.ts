/*
 * Registers the glyph_live address under its name and exports the source.
 */
import uri from "../glyph_live.svg";
import { ownPicture } from "../picture";

export const glyphLive = /* @__PURE__ */ ownPicture("glyph_live", uri);
