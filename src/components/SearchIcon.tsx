/*
 * Draws the magnifier at 30 by 30; the caller's `style` comes last and can override that size.
 */
import { Image, type ImageStyle, type StyleProp } from "react-native";
import { flatSearch } from "../assets/pictures/flat_search";

/** The magnifier picture; not touchable. */
export function SearchIcon({ style }: { style?: StyleProp<ImageStyle> }) {
  return <Image testID="search-icon" source={flatSearch} style={[{ width: 30, height: 30 }, style]} />;
}
