/*
 * Registers flat_to_player_alt and exports the source `BackToPlayerButton` shows.
 */
import uri from "../flat_to_player_alt.svg";
import { ownPicture } from "../picture";

export const flatToPlayerAlt = /* @__PURE__ */ ownPicture("flat_to_player_alt", uri);
