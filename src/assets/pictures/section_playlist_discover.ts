/*
 * Registers the section_playlist_discover address under its name and exports the source.
 */
import uri from "../section_playlist_discover.svg";
import { ownPicture } from "../picture";

export const sectionPlaylistDiscover = /* @__PURE__ */ ownPicture("section_playlist_discover", uri);
