import uri from "../player_mixer_on.svg";
import { ownPicture } from "../picture";

export const playerMixerOn = ownPicture("player_mixer_on", uri);
