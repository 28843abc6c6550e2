/*
 * Registers the section_local_music address under its name and exports the source.
 */
import uri from "../section_local_music.svg";
import { ownPicture } from "../picture";

export const sectionLocalMusic = /* @__PURE__ */ ownPicture("section_local_music", uri);
