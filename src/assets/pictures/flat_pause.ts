/*
 * Registers the flat_pause address under its name and exports the source.
 */
import uri from "../flat_pause.svg";
import { ownPicture } from "../picture";

export const flatPause = /* @__PURE__ */ ownPicture("flat_pause", uri);
