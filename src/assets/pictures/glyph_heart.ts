import uri from "../glyph_heart.svg";
import { ownPicture } from "../picture";

export const glyphHeart = ownPicture("glyph_heart", uri);
