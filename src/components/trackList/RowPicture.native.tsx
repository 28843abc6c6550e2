// A row's picture on Android: the shared image with its fallback.
import { type ImageSourcePropType, type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import { FallbackImage } from "../FallbackImage";

export interface RowPictureProps {
  source: ImageSourcePropType | null;
  fallbackSource: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  /** A station's round picture inside its frame. */
  round?: boolean;
}

export function RowPicture({ source, fallbackSource, style, round }: RowPictureProps) {
  return (
    <FallbackImage source={source} fallbackSource={fallbackSource} resizeMode="cover" style={style} imageStyle={round ? styles.round : undefined} />
  );
}

const styles = StyleSheet.create({
  round: { borderRadius: 28 },
});
