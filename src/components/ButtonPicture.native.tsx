// A button's picture on Android: the platform's image.
import { Image, type ImageSourcePropType } from "react-native";

export interface ButtonPictureProps {
  source: ImageSourcePropType;
  side: number;
  top: number;
  left: number;
}

/**
 * Placed absolutely, the picture takes no room in its parent's layout; "cover" crops a source that
 * is not square.
 */
export function ButtonPicture({ source, side, top, left }: ButtonPictureProps) {
  return <Image source={source} resizeMode="cover" style={{ position: "absolute", top, left, width: side, height: side }} />;
}
