import uri from "../glyph_book.svg";
import { ownPicture } from "../picture";

export const glyphBook = ownPicture("glyph_book", uri);
