import uri from "../glyph_trash.svg";
import { ownPicture } from "../picture";

export const glyphTrash = ownPicture("glyph_trash", uri);
