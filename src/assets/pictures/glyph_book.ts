/*
 * Registers the glyph_book address under its name and exports the source.
 */
import uri from "../glyph_book.svg";
import { ownPicture } from "../picture";

export const glyphBook = /* @__PURE__ */ ownPicture("glyph_book", uri);
