import uri from "../invert_fill_active.svg";
import { ownPicture } from "../picture";

export const invertFillActive = ownPicture("invert_fill_active", uri);
