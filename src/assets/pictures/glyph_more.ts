import uri from "../glyph_more.svg";
import { ownPicture } from "../picture";

export const glyphMore = ownPicture("glyph_more", uri);
