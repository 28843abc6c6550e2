import uri from "../glyph_friends.svg";
import { ownPicture } from "../picture";

export const glyphFriends = ownPicture("glyph_friends", uri);
