import uri from "../player_bottom_on.svg";
import { ownPicture } from "../picture";

export const playerBottomOn = ownPicture("player_bottom_on", uri);
