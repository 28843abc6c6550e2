import uri from "../soundcloud_white_logo.svg";
import { ownPicture } from "../picture";

export const soundcloudWhiteLogo = ownPicture("soundcloud_white_logo", uri);
