/*
 * Registers the player_mixer_on address under its name and exports the source.
 */
import uri from "../player_mixer_on.svg";
import { ownPicture } from "../picture";

export const playerMixerOn = /* @__PURE__ */ ownPicture("player_mixer_on", uri);
