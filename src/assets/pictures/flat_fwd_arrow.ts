/*
 * Registers the flat_fwd_arrow address under its name and exports the source.
 */
import uri from "../flat_fwd_arrow.svg";
import { ownPicture } from "../picture";

export const flatFwdArrow = /* @__PURE__ */ ownPicture("flat_fwd_arrow", uri);
