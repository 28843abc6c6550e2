/*
 * Registers the section_top_chart address under its name and exports the source.
 */
import uri from "../section_top_chart.svg";
import { ownPicture } from "../picture";

export const sectionTopChart = /* @__PURE__ */ ownPicture("section_top_chart", uri);
