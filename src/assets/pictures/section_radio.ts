import uri from "../section_radio.svg";
import { ownPicture } from "../picture";

export const sectionRadio = ownPicture("section_radio", uri);
