/*
 * Registers the flat_play address under its name and exports the source.
 */
import uri from "../flat_play.svg";
import { ownPicture } from "../picture";

export const flatPlay = /* @__PURE__ */ ownPicture("flat_play", uri);
