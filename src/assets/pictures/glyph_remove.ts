import uri from "../glyph_remove.svg";
import { ownPicture } from "../picture";

export const glyphRemove = ownPicture("glyph_remove", uri);
