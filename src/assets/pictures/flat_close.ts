import uri from "../flat_close.svg";
import { ownPicture } from "../picture";

export const flatClose = ownPicture("flat_close", uri);
