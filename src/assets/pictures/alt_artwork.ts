/*
 * Registers the alt_artwork address under its name and exports the source.
 */
import uri from "../alt_artwork.svg";
import { ownPicture } from "../picture";

export const altArtwork = /* @__PURE__ */ ownPicture("alt_artwork", uri);
