/*
 * Registers the glyph_upload address under its name and exports the source.
 */
import uri from "../glyph_upload.svg";
import { ownPicture } from "../picture";

export const glyphUpload = /* @__PURE__ */ ownPicture("glyph_upload", uri);
