import uri from "../flat_to_player_alt.svg";
import { ownPicture } from "../picture";

export const flatToPlayerAlt = ownPicture("flat_to_player_alt", uri);
