/*
 * Registers the flat_rand address under its name and exports the source.
 */
import uri from "../flat_rand.svg";
import { ownPicture } from "../picture";

export const flatRand = /* @__PURE__ */ ownPicture("flat_rand", uri);
