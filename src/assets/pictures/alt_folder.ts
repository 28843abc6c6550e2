import uri from "../alt_folder.svg";
import { ownPicture } from "../picture";

export const altFolder = ownPicture("alt_folder", uri);
