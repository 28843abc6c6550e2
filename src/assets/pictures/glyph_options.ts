/*
 * Registers the glyph_options address under its name and exports the source.
 */
import uri from "../glyph_options.svg";
import { ownPicture } from "../picture";

export const glyphOptions = /* @__PURE__ */ ownPicture("glyph_options", uri);
