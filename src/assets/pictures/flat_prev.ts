import uri from "../flat_prev.svg";
import { ownPicture } from "../picture";

export const flatPrev = ownPicture("flat_prev", uri);
