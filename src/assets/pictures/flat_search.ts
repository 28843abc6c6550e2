/*
 * Registers the flat_search address under its name and exports the source.
 */
import uri from "../flat_search.svg";
import { ownPicture } from "../picture";

export const flatSearch = /* @__PURE__ */ ownPicture("flat_search", uri);
