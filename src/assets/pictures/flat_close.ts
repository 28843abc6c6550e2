/*
 * Registers the flat_close address under its name and exports the source.
 */
import uri from "../flat_close.svg";
import { ownPicture } from "../picture";

export const flatClose = /* @__PURE__ */ ownPicture("flat_close", uri);
