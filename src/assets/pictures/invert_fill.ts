import uri from "../invert_fill.svg";
import { ownPicture } from "../picture";

export const invertFill = ownPicture("invert_fill", uri);
