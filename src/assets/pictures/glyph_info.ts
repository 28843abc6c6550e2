import uri from "../glyph_info.svg";
import { ownPicture } from "../picture";

export const glyphInfo = ownPicture("glyph_info", uri);
