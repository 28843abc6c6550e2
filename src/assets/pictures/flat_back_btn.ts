/*
 * Registers flat_back_btn and exports the source `BackButton` shows by default.
 */
import uri from "../flat_back_btn.svg";
import { ownPicture } from "../picture";

export const flatBackBtn = /* @__PURE__ */ ownPicture("flat_back_btn", uri);
