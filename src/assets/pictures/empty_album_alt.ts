/*
 * Registers empty_album_alt, whose gradient id "g" becomes "empty_album_alt-g" when inlined.
 */
import uri from "../empty_album_alt.svg";
import { ownPicture } from "../picture";

export const emptyAlbumAlt = /* @__PURE__ */ ownPicture("empty_album_alt", uri);
