import uri from "../flat_rand_off.svg";
import { ownPicture } from "../picture";

export const flatRandOff = ownPicture("flat_rand_off", uri);
