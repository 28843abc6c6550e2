/*
 * Registers the section_trending_up address under its name and exports the source.
 */
import uri from "../section_trending_up.svg";
import { ownPicture } from "../picture";

export const sectionTrendingUp = /* @__PURE__ */ ownPicture("section_trending_up", uri);
