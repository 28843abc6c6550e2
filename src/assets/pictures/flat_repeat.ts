/*
 * Registers the flat_repeat address under its name and exports the source.
 */
import uri from "../flat_repeat.svg";
import { ownPicture } from "../picture";

export const flatRepeat = /* @__PURE__ */ ownPicture("flat_repeat", uri);
