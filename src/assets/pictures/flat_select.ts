/*
 * Registers the flat_select address under its name and exports the source.
 */
import uri from "../flat_select.svg";
import { ownPicture } from "../picture";

export const flatSelect = /* @__PURE__ */ ownPicture("flat_select", uri);
