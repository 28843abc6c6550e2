import uri from "../glyph_search.svg";
import { ownPicture } from "../picture";

export const glyphSearch = ownPicture("glyph_search", uri);
