import uri from "../glyph_add.svg";
import { ownPicture } from "../picture";

export const glyphAdd = ownPicture("glyph_add", uri);
