/*
 * Registers the invert_fill address under its name and exports the source.
 */
import uri from "../invert_fill.svg";
import { ownPicture } from "../picture";

export const invertFill = /* @__PURE__ */ ownPicture("invert_fill", uri);
