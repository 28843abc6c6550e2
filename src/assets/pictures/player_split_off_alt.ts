/*
 * Registers the player_split_off_alt address under its name and exports the source.
 */
import uri from "../player_split_off_alt.svg";
import { ownPicture } from "../picture";

export const playerSplitOffAlt = /* @__PURE__ */ ownPicture("player_split_off_alt", uri);
