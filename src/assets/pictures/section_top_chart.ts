import uri from "../section_top_chart.svg";
import { ownPicture } from "../picture";

export const sectionTopChart = ownPicture("section_top_chart", uri);
