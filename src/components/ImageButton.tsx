import { type ImageSourcePropType, type Insets, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { ButtonPicture } from "./ButtonPicture";

export type ImageButtonSize = "tiny" | "small" | "big" | "bigger" | "huge" | (string & {});

const sides: Record<string, number> = { tiny: 20, small: 25, big: 35, bigger: 40, huge: 45 };

/** The picture side for a size preset; 30 for none or an unknown value. */
export function imageButtonSide(size?: string): number {
  return (size !== undefined && sides[size]) || 30;
}

const DEFAULT_HIT_SLOP: Required<Insets> = { top: 20, bottom: 20, left: 10, right: 10 };
const NO_HIT_SLOP: Required<Insets> = { top: 0, bottom: 0, left: 0, right: 0 };

interface BaseProps {
  image: ImageSourcePropType;
  onPressed: () => void;
  size?: ImageButtonSize;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /** A second way to a press its surroundings already offer: no Tab stop, not read out. */
  decorative?: boolean;
}

export interface ImageButtonProps extends BaseProps {
  /** Touch area beyond the picture; 20 above and below, 10 left and right by default. */
  hitSlop?: Insets;
}

function PictureButton({
  image,
  onPressed,
  size,
  style,
  disabled,
  testID,
  accessibilityLabel,
  decorative,
  slop,
}: BaseProps & { slop: Required<Insets> }) {
  const side = imageButtonSide(size);
  // The touch area is an absolutely placed layer larger than the picture, so the extension
  // works in the browser too (where hitSlop is not honoured) without moving the layout.
  return (
    <View style={[{ width: side, height: side }, style]}>
      <Pressable
        testID={testID}
        accessibilityRole={decorative ? undefined : "button"}
        accessibilityLabel={decorative ? undefined : accessibilityLabel}
        accessibilityState={decorative ? undefined : { disabled: !!disabled }}
        aria-hidden={decorative || undefined}
        tabIndex={decorative ? -1 : undefined}
        disabled={disabled}
        onPress={onPressed}
        style={[styles.touch, { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right }, disabled ? styles.faded : null]}
      >
        <ButtonPicture source={image} side={side} top={slop.top} left={slop.left} />
      </Pressable>
    </View>
  );
}

/** A touchable square picture. */
export function ImageButton({ hitSlop, ...rest }: ImageButtonProps) {
  return <PictureButton {...rest} slop={{ ...DEFAULT_HIT_SLOP, ...hitSlop }} />;
}

/** The variant without an extended touch area (the song picker's header). */
export function PlainImageButton(props: BaseProps) {
  return <PictureButton {...props} slop={NO_HIT_SLOP} />;
}

const styles = StyleSheet.create({
  touch: { position: "absolute", zIndex: 1 },
  faded: { opacity: 0.4 },
});
