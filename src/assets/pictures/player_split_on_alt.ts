/*
 * Registers the player_split_on_alt address under its name and exports the source.
 */
import uri from "../player_split_on_alt.svg";
import { ownPicture } from "../picture";

export const playerSplitOnAlt = /* @__PURE__ */ ownPicture("player_split_on_alt", uri);
