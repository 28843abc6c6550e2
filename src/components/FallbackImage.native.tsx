import { ImageBackground, type ImageSourcePropType } from "react-native";
import { type FallbackImageProps, useFallbackPicture } from "./fallbackPicture";

export type { FallbackImageProps };

/** An image that can hold children and shows its fallback when its source fails to load. */
export function FallbackImage({ source: given, fallbackSource, onError, ...rest }: FallbackImageProps) {
  const { source, showFallback, markFailed } = useFallbackPicture(given);
  return (
    <ImageBackground
      {...rest}
      source={showFallback ? fallbackSource : (source as ImageSourcePropType)}
      onError={(event) => {
        if (showFallback) return;
        markFailed();
        onError?.(event);
      }}
    />
  );
}
