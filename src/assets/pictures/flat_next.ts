import uri from "../flat_next.svg";
import { ownPicture } from "../picture";

export const flatNext = ownPicture("flat_next", uri);
