import uri from "../flat_rand.svg";
import { ownPicture } from "../picture";

export const flatRand = ownPicture("flat_rand", uri);
