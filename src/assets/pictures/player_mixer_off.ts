/*
 * Registers the player_mixer_off address under its name and exports the source.
 */
import uri from "../player_mixer_off.svg";
import { ownPicture } from "../picture";

export const playerMixerOff = /* @__PURE__ */ ownPicture("player_mixer_off", uri);
