import uri from "../section_local_music.svg";
import { ownPicture } from "../picture";

export const sectionLocalMusic = ownPicture("section_local_music", uri);
