/*
 * Registers the player_top_on address under its name and exports the source.
 */
import uri from "../player_top_on.svg";
import { ownPicture } from "../picture";

export const playerTopOn = /* @__PURE__ */ ownPicture("player_top_on", uri);
