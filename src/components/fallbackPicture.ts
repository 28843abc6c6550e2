import { useState } from "react";
import type { ImageBackgroundProps, ImageSourcePropType } from "react-native";
import { useFilePicture } from "./filePictures";

export interface FallbackImageProps extends Omit<ImageBackgroundProps, "source" | "onError"> {
  /** What to show; none shows the fallback at once. */
  source?: ImageSourcePropType | null;
  fallbackSource: ImageSourcePropType;
  onError?: (error: unknown) => void;
}

export function addressOf(source: ImageSourcePropType | null | undefined): unknown {
  if (source && typeof source === "object" && !Array.isArray(source) && "uri" in source) return source.uri;
  return source ?? null;
}

/** What a picture with a fallback shows, the same in the browser and on Android. */
export function useFallbackPicture(given: ImageSourcePropType | null | undefined) {
  // A library cover is a file: its loadable address stands in for it (none while it is read).
  const filePicture = useFilePicture(addressOf(given));
  const source = filePicture === undefined ? given : filePicture === null ? null : { uri: filePicture };
  const address = addressOf(source);
  // Remembering which address failed makes a new address show its own image again.
  const [failed, setFailed] = useState<unknown>(undefined);
  const showFallback = address === null || address === "" || failed === address;
  return { source, address, showFallback, markFailed: () => setFailed(address) };
}
