import uri from "../glyph_level.svg";
import { ownPicture } from "../picture";

export const glyphLevel = ownPicture("glyph_level", uri);
