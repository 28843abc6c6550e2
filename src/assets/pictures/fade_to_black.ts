/*
 * Registers fade_to_black, which stays an image because its root differs.
 */
import uri from "../fade_to_black.svg";
import { ownPicture } from "../picture";

export const fadeToBlack = /* @__PURE__ */ ownPicture("fade_to_black", uri);
