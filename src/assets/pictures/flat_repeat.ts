import uri from "../flat_repeat.svg";
import { ownPicture } from "../picture";

export const flatRepeat = ownPicture("flat_repeat", uri);
