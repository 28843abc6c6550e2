import uri from "../soundcloud_gray_logo.svg";
import { ownPicture } from "../picture";

export const soundcloudGrayLogo = ownPicture("soundcloud_gray_logo", uri);
