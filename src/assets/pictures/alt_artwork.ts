import uri from "../alt_artwork.svg";
import { ownPicture } from "../picture";

export const altArtwork = ownPicture("alt_artwork", uri);
