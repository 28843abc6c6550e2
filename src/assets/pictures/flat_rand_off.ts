/*
 * Registers the flat_rand_off address under its name and exports the source.
 */
import uri from "../flat_rand_off.svg";
import { ownPicture } from "../picture";

export const flatRandOff = /* @__PURE__ */ ownPicture("flat_rand_off", uri);
