import uri from "../attention_icon.svg";
import { ownPicture } from "../picture";

export const attentionIcon = ownPicture("attention_icon", uri);
