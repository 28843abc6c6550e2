import uri from "../flat_pause.svg";
import { ownPicture } from "../picture";

export const flatPause = ownPicture("flat_pause", uri);
