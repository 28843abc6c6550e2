/*
 * Registers the section_home_feed address under its name and exports the source.
 */
import uri from "../section_home_feed.svg";
import { ownPicture } from "../picture";

export const sectionHomeFeed = /* @__PURE__ */ ownPicture("section_home_feed", uri);
