/*
 * Registers the glyph_mail address under its name and exports the source.
 */
import uri from "../glyph_mail.svg";
import { ownPicture } from "../picture";

export const glyphMail = /* @__PURE__ */ ownPicture("glyph_mail", uri);
