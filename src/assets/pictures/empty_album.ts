/*
 * Registers empty_album, whose gradient id "g" becomes "empty_album-g" when inlined.
 */
import uri from "../empty_album.svg";
import { ownPicture } from "../picture";

export const emptyAlbum = /* @__PURE__ */ ownPicture("empty_album", uri);
