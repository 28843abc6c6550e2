// A row's picture in the browser: one plain <img> in a frame. react-native-web's Image draws three
// elements, listens to its own layout (a ResizeObserver entry and a forced layout per mounted row)
// and renders twice more while its loader runs; a list mounting rows at every scroll step paid that
// for each of them.
import { createElement, useState } from "react";
import { type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useFilePicture } from "../filePictures";

export interface RowPictureProps {
  /** What to show; none shows the fallback at once. */
  source: ImageSourcePropType | null;
  fallbackSource: ImageSourcePropType;
  /** The frame: size, corners, border; the picture fills it, cropped to cover. */
  style?: StyleProp<ViewStyle>;
  /** A station's round picture: here the frame's corners clip it. */
  round?: boolean;
}

function addressOf(source: ImageSourcePropType | null | undefined): string | null {
  if (source && typeof source === "object" && !Array.isArray(source) && "uri" in source && typeof source.uri === "string") return source.uri;
  return null;
}

export function RowPicture({ source, fallbackSource, style }: RowPictureProps) {
  const given = addressOf(source);
  // A library cover is a file: its loadable address stands in for it (none while it is read).
  const filePicture = useFilePicture(given);
  const address = filePicture === undefined ? given : filePicture;
  // Remembering which address failed makes a new address show its own picture again.
  const [failed, setFailed] = useState<string | null>(null);
  const showFallback = address === null || address === "" || failed === address;
  const src = showFallback ? addressOf(fallbackSource) : address;
  return (
    <View style={[styles.frame, style]}>
      {src
        ? createElement("img", {
            src,
            alt: "",
            draggable: false,
            decoding: "async",
            style: IMG_STYLE,
            onError: showFallback ? undefined : () => setFailed(address),
          })
        : null}
    </View>
  );
}

const IMG_STYLE = { display: "block", width: "100%", height: "100%", objectFit: "cover", pointerEvents: "none" } as const;

const styles = StyleSheet.create({
  frame: { overflow: "hidden" },
});
