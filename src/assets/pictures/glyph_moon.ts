import uri from "../glyph_moon.svg";
import { ownPicture } from "../picture";

export const glyphMoon = ownPicture("glyph_moon", uri);
