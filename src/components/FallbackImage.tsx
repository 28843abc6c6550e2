// An image that can hold children and shows its fallback when its source fails to load. In the
// browser one <img> under the children: react-native-web's ImageBackground draws four elements,
// watches its own layout and renders twice more while its loader runs. Failures are seen by a
// detached loader image, as react-native-web's own image loader sees them.
import { createElement, type CSSProperties, useEffect, useState } from "react";
import { type ImageBackgroundProps, type ImageResizeMode, type ImageSourcePropType, StyleSheet, View } from "react-native";
import { useFilePicture } from "./filePictures";

export interface FallbackImageProps extends Omit<ImageBackgroundProps, "source" | "onError"> {
  /** What to show; none shows the fallback at once. */
  source?: ImageSourcePropType | null;
  fallbackSource: ImageSourcePropType;
  onError?: (error: unknown) => void;
}

function addressOf(source: ImageSourcePropType | null | undefined): unknown {
  if (source && typeof source === "object" && !Array.isArray(source) && "uri" in source) return source.uri;
  return source ?? null;
}

const FIT: Partial<Record<ImageResizeMode, CSSProperties["objectFit"]>> = { cover: "cover", contain: "contain", stretch: "fill", center: "none" };

export function FallbackImage({ source: given, fallbackSource, onError, style, imageStyle, resizeMode, blurRadius, children }: FallbackImageProps) {
  // A library cover is a file: its loadable address stands in for it (none while it is read).
  const filePicture = useFilePicture(addressOf(given));
  const source = filePicture === undefined ? given : filePicture === null ? null : { uri: filePicture };
  const address = addressOf(source);
  // Remembering which address failed makes a new address show its own image again.
  const [failed, setFailed] = useState<unknown>(undefined);
  const showFallback = address === null || address === "" || failed === address;
  const src = addressOf(showFallback ? fallbackSource : source);
  useEffect(() => {
    if (showFallback || typeof address !== "string") return;
    const loader = new Image();
    let live = true;
    loader.onerror = (event) => {
      if (!live) return;
      setFailed(address);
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
  return (
    <View style={blurRadius ? [style, styles.clip] : style}>
      {typeof src === "string" && src
        ? createElement("img", {
            src,
            alt: "",
            draggable: false,
            style: {
              ...IMG_STYLE,
              objectFit: FIT[resizeMode ?? "cover"] ?? "cover",
              filter: blurRadius ? `blur(${blurRadius}px)` : undefined,
              borderRadius: typeof radius === "number" ? radius : undefined,
            },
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
