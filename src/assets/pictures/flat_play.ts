import uri from "../flat_play.svg";
import { ownPicture } from "../picture";

export const flatPlay = ownPicture("flat_play", uri);
