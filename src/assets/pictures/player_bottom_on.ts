/*
 * Registers the player_bottom_on address under its name and exports the source.
 */
import uri from "../player_bottom_on.svg";
import { ownPicture } from "../picture";

export const playerBottomOn = /* @__PURE__ */ ownPicture("player_bottom_on", uri);
