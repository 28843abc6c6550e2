/*
 * Registers the soundcloud_white_logo address under its name and exports the source.
 */
import uri from "../soundcloud_white_logo.svg";
import { ownPicture } from "../picture";

export const soundcloudWhiteLogo = /* @__PURE__ */ ownPicture("soundcloud_white_logo", uri);
