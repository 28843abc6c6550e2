import uri from "../player_mixer_off.svg";
import { ownPicture } from "../picture";

export const playerMixerOff = ownPicture("player_mixer_off", uri);
