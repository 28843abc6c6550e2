import uri from "../glyph_options.svg";
import { ownPicture } from "../picture";

export const glyphOptions = ownPicture("glyph_options", uri);
