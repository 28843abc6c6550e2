// An image that can hold children and shows its fallback when its source fails to load. In the
// browser one <img> under the children: react-native-web's ImageBackground draws four elements,
// watches its own layout and renders twice more while its loader runs. Failures are seen by a
// detached loader image, as react-native-web's own image loader sees them. The app's own SVG
// pictures are drawn as markup (see `ButtonPicture`).
import { createElement, type CSSProperties, useEffect } from "react";
import { type ImageResizeMode, StyleSheet, View } from "react-native";
import { inlinePicture } from "../assets/picture";
import { addressOf, type FallbackImageProps, useFallbackPicture } from "./fallbackPicture";
import { pictureMarkup } from "./pictureMarkup";

export type { FallbackImageProps };

const FIT: Partial<Record<ImageResizeMode, CSSProperties["objectFit"]>> = { cover: "cover", contain: "contain", stretch: "fill", center: "none" };

export function FallbackImage({ source: given, fallbackSource, onError, style, imageStyle, resizeMode, blurRadius, children }: FallbackImageProps) {
  const { source, address, showFallback, markFailed } = useFallbackPicture(given);
  const shown = showFallback ? fallbackSource : source;
  const src = addressOf(shown);
  useEffect(() => {
    if (showFallback || typeof address !== "string") return;
    const loader = new Image();
    let live = true;
    loader.onerror = (event) => {
      if (!live) return;
      markFailed();
      onError?.(event);
    };
    loader.src = address;
    return () => {
      live = false;
      loader.onerror = null;
    };
    // A new handler alone does not load the picture again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, showFallback]);
  // Of the picture's own style only its corners are drawn here; it always fills the frame.
  const radius = StyleSheet.flatten(imageStyle)?.borderRadius;
  const look: CSSProperties = {
    filter: blurRadius ? `blur(${blurRadius}px)` : undefined,
    borderRadius: typeof radius === "number" ? radius : undefined,
  };
  // Markup covers its frame as the image does; other fits stay images.
  const inline = (resizeMode ?? "cover") === "cover" ? inlinePicture(shown) : null;
  return (
    <View style={blurRadius ? [style, styles.clip] : style}>
      {inline
        ? pictureMarkup(inline, { ...IMG_STYLE, ...look })
        : typeof src === "string" && src
          ? createElement("img", {
              src,
              alt: "",
              draggable: false,
              style: { ...IMG_STYLE, objectFit: FIT[resizeMode ?? "cover"] ?? "cover", ...look },
            })
          : null}
      {children}
    </View>
  );
}

const IMG_STYLE: CSSProperties = { position: "absolute", display: "block", top: 0, left: 0, width: "100%", height: "100%", zIndex: -1, pointerEvents: "none" };

const styles = StyleSheet.create({
  clip: { overflow: "hidden" },
});
