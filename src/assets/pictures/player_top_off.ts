import uri from "../player_top_off.svg";
import { ownPicture } from "../picture";

export const playerTopOff = ownPicture("player_top_off", uri);
