/*
 * Draws a themed round button centred on the top edge of its parent and hands presses straight to
 * the owner; it keeps no state.
 */
import { StyleSheet, View } from "react-native";
import { glyphSwap } from "../assets/pictures/glyph_swap";
import { ImageButton } from "./ImageButton";
import { useTheme } from "./theme";

export interface SwapSidesButtonProps {
  onPress: () => void;
}

/** Sits on the line between the two players; exchanges what they play. */
export function SwapSidesButton({ onPress }: SwapSidesButtonProps) {
  const theme = useTheme();
  // The holder spans the full width, so `box-none` lets presses beside the disc reach what lies
  // beneath.
  return (
    <View pointerEvents="box-none" style={styles.holder}>
      <View style={[styles.disc, { backgroundColor: theme.mainBgColor, borderColor: theme.tabBarBorderColor }]}>
        <ImageButton
          testID="swap-sides"
          accessibilityLabel="Swap sides"
          image={glyphSwap}
          size="tiny"
          hitSlop={{ top: 6, bottom: 6, left: 6, right: 6 }}
          onPressed={onPress}
        />
      </View>
    </View>
  );
}

const DISC = 30;

/**
 * Half the disc's height above the parent's top: -15 for a height of 30, which puts its centre on
 * the edge. The parent must not clip its overflow.
 */
const styles = StyleSheet.create({
  holder: { position: "absolute", left: 0, right: 0, top: -DISC / 2, height: DISC, alignItems: "center", zIndex: 5 },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: "center",
    justifyContent: "center",
  },
});
