/*
 * Registers the player_bottom_off address under its name and exports the source.
 */
import uri from "../player_bottom_off.svg";
import { ownPicture } from "../picture";

export const playerBottomOff = /* @__PURE__ */ ownPicture("player_bottom_off", uri);
