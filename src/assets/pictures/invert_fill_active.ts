/*
 * Registers the invert_fill_active address under its name and exports the source.
 */
import uri from "../invert_fill_active.svg";
import { ownPicture } from "../picture";

export const invertFillActive = /* @__PURE__ */ ownPicture("invert_fill_active", uri);
