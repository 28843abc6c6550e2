import uri from "../empty_album.svg";
import { ownPicture } from "../picture";

export const emptyAlbum = ownPicture("empty_album", uri);
