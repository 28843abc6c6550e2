/*
 * Registers the flat_repeat_off address under its name and exports the source.
 */
import uri from "../flat_repeat_off.svg";
import { ownPicture } from "../picture";

export const flatRepeatOff = /* @__PURE__ */ ownPicture("flat_repeat_off", uri);
