/*
 * Registers the section_radio address under its name and exports the source.
 */
import uri from "../section_radio.svg";
import { ownPicture } from "../picture";

export const sectionRadio = /* @__PURE__ */ ownPicture("section_radio", uri);
