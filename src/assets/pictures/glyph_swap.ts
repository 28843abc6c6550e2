import uri from "../glyph_swap.svg";
import { ownPicture } from "../picture";

export const glyphSwap = ownPicture("glyph_swap", uri);
