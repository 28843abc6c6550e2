import { useState } from "react";
import { ImageBackground, type ImageBackgroundProps, type ImageSourcePropType } from "react-native";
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

/** An image that can hold children and shows its fallback when its source fails to load. */
export function FallbackImage({ source: given, fallbackSource, onError, ...rest }: FallbackImageProps) {
  // A library cover is a file: its loadable address stands in for it (none while it is read).
  const filePicture = useFilePicture(addressOf(given));
  const source = filePicture === undefined ? given : filePicture === null ? null : { uri: filePicture };
  const address = addressOf(source);
  // Remembering which address failed makes a new address show its own image again.
  const [failed, setFailed] = useState<unknown>(undefined);
  const showFallback = address === null || address === "" || failed === address;
  return (
    <ImageBackground
      {...rest}
      source={showFallback ? fallbackSource : (source as ImageSourcePropType)}
      onError={(event) => {
        if (showFallback) return;
        setFailed(address);
        onError?.(event);
      }}
    />
  );
}
