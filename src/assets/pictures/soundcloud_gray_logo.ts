/*
 * Registers the soundcloud_gray_logo address under its name and exports the source.
 */
import uri from "../soundcloud_gray_logo.svg";
import { ownPicture } from "../picture";

export const soundcloudGrayLogo = /* @__PURE__ */ ownPicture("soundcloud_gray_logo", uri);
