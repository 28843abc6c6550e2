import uri from "../flat_search.svg";
import { ownPicture } from "../picture";

export const flatSearch = ownPicture("flat_search", uri);
