/*
 * Registers the player_top_off address under its name and exports the source.
 */
import uri from "../player_top_off.svg";
import { ownPicture } from "../picture";

export const playerTopOff = /* @__PURE__ */ ownPicture("player_top_off", uri);
