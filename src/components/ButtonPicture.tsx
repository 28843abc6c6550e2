// A button's picture in the browser: one plain <img>. react-native-web's Image draws three elements,
// listens to its own layout and renders again while its loader runs; each player draws nine of them.
import { createElement } from "react";
import type { ImageSourcePropType } from "react-native";

export interface ButtonPictureProps {
  source: ImageSourcePropType;
  /** The square's side and its place inside the touch area. */
  side: number;
  top: number;
  left: number;
}

function addressOf(source: ImageSourcePropType): string | null {
  if (source && typeof source === "object" && !Array.isArray(source) && "uri" in source && typeof source.uri === "string") return source.uri;
  return null;
}

export function ButtonPicture({ source, side, top, left }: ButtonPictureProps) {
  const src = addressOf(source);
  if (!src) return null;
  return createElement("img", {
    src,
    alt: "",
    draggable: false,
    style: { position: "absolute", display: "block", top, left, width: side, height: side, objectFit: "cover", pointerEvents: "none" },
  });
}
