import uri from "../glyph_mail.svg";
import { ownPicture } from "../picture";

export const glyphMail = ownPicture("glyph_mail", uri);
