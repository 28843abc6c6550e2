/*
 * Registers the glyph_trash address under its name and exports the source.
 */
import uri from "../glyph_trash.svg";
import { ownPicture } from "../picture";

export const glyphTrash = /* @__PURE__ */ ownPicture("glyph_trash", uri);
