/*
 * Registers the alt_album_cover address under its name and exports the source.
 */
import uri from "../alt_album_cover.svg";
import { ownPicture } from "../picture";

export const altAlbumCover = /* @__PURE__ */ ownPicture("alt_album_cover", uri);
