/*
 * Registers the alt_folder address under its name and exports the source.
 */
import uri from "../alt_folder.svg";
import { ownPicture } from "../picture";

export const altFolder = /* @__PURE__ */ ownPicture("alt_folder", uri);
