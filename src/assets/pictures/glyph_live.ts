import uri from "../glyph_live.svg";
import { ownPicture } from "../picture";

export const glyphLive = ownPicture("glyph_live", uri);
