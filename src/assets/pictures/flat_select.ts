import uri from "../flat_select.svg";
import { ownPicture } from "../picture";

export const flatSelect = ownPicture("flat_select", uri);
