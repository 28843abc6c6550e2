import uri from "../glyph_check.svg";
import { ownPicture } from "../picture";

export const glyphCheck = ownPicture("glyph_check", uri);
