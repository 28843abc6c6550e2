/*
 * Registers the attention_icon address under its name and exports the source.
 */
import uri from "../attention_icon.svg";
import { ownPicture } from "../picture";

export const attentionIcon = /* @__PURE__ */ ownPicture("attention_icon", uri);
