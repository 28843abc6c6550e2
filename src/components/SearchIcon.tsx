import { Image, type ImageStyle, type StyleProp } from "react-native";
import { images } from "../assets";

/** The magnifier picture; not touchable. */
export function SearchIcon({ style }: { style?: StyleProp<ImageStyle> }) {
  return <Image testID="search-icon" source={images.flat_search} style={[{ width: 30, height: 30 }, style]} />;
}
