// A button's picture in the browser: one plain <img>. react-native-web's Image draws three elements,
// listens to its own layout and renders again while its loader runs; each player draws nine of them.
// The app's own SVG pictures are drawn as markup instead: the page then parses no document per picture.
import { createElement, type CSSProperties } from "react";
import type { ImageSourcePropType } from "react-native";
import { inlinePicture } from "../assets/picture";
import { addressOf } from "./fallbackPicture";
import { pictureMarkup } from "./pictureMarkup";

export interface ButtonPictureProps {
  source: ImageSourcePropType;
  /** The square's side and its place inside the touch area. */
  side: number;
  top: number;
  left: number;
}

export function ButtonPicture({ source, side, top, left }: ButtonPictureProps) {
  const src = addressOf(source);
  if (typeof src !== "string" || !src) return null;
  const box: CSSProperties = { position: "absolute", display: "block", top, left, width: side, height: side, pointerEvents: "none" };
  const inline = inlinePicture(source);
  if (inline) return pictureMarkup(inline, box);
  return createElement("img", { src, alt: "", draggable: false, style: { ...box, objectFit: "cover" } });
}
