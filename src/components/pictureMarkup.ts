// One of the app's own pictures drawn as markup in the browser (`inlinePicture`), hidden from
// assistive technology as its image was, named by `data-picture`.
import { createElement, type CSSProperties } from "react";
import type { InlinePicture } from "../assets";

/** `aspect` scales it to its box as the image's fit did (`preserveAspectRatio`). */
export const pictureMarkup = (picture: InlinePicture, aspect: string, style: CSSProperties) =>
  createElement("svg", {
    preserveAspectRatio: aspect,
    ...picture.attributes,
    "aria-hidden": true,
    "data-picture": picture.key,
    style,
    dangerouslySetInnerHTML: { __html: picture.markup },
  });
