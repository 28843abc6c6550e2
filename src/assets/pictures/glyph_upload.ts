import uri from "../glyph_upload.svg";
import { ownPicture } from "../picture";

export const glyphUpload = ownPicture("glyph_upload", uri);
