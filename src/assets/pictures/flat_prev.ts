/*
 * Registers the flat_prev address under its name and exports the source.
 */
import uri from "../flat_prev.svg";
import { ownPicture } from "../picture";

export const flatPrev = /* @__PURE__ */ ownPicture("flat_prev", uri);
