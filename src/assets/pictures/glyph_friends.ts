/*
 * Registers the glyph_friends address under its name and exports the source.
 */
import uri from "../glyph_friends.svg";
import { ownPicture } from "../picture";

export const glyphFriends = /* @__PURE__ */ ownPicture("glyph_friends", uri);
