// One of the app's own pictures drawn as markup in the browser (`inlinePicture`), hidden from
// assistive technology as its image was, named by `data-picture`.
import { createElement, type CSSProperties } from "react";
import { type InlinePicture, PICTURE_ROOT } from "../assets/picture";

/** It covers its box, as an image of it with `object-fit: cover` does. */
export const pictureMarkup = (picture: InlinePicture, style: CSSProperties) =>
  createElement("svg", {
    preserveAspectRatio: "xMidYMid slice",
    ...PICTURE_ROOT,
    "aria-hidden": true,
    "data-picture": picture.key,
    style,
    dangerouslySetInnerHTML: { __html: picture.markup },
  });
