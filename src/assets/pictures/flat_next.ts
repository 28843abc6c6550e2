/*
 * Registers the flat_next address under its name and exports the source.
 */
import uri from "../flat_next.svg";
import { ownPicture } from "../picture";

export const flatNext = /* @__PURE__ */ ownPicture("flat_next", uri);
