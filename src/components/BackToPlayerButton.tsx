import { StyleSheet, View } from "react-native";
import { flatToPlayerAlt } from "../assets/pictures/flat_to_player_alt";
import { ImageButton, imageButtonSide } from "./ImageButton";

/** The part of a navigation handle the button needs. */
export interface NavigateHandle {
  pop: (count?: number) => void;
}

// The main player is always the stack's first screen, and the stack never pops its first screen: popping
// more than the stack holds closes everything above the player, from any depth, in one step. Navigating
// to "MainPlayer" instead would push a second main scene with a second pair of players per side.
const EVERY_SCREEN_ABOVE_THE_PLAYER = Number.MAX_SAFE_INTEGER;

const HOLDER_WIDTH = 40;
// The touch area reaches only to the holder's right edge, which is the window's: one pixel beyond
// gives the page a horizontal scroll bar.
const RIGHT_SLOP = (HOLDER_WIDTH - imageButtonSide("small")) / 2;

/** Top right of its owner: back to the main player. */
export function BackToPlayerButton({ navigation }: { navigation: NavigateHandle }) {
  return (
    <View style={styles.holder}>
      <ImageButton
        image={flatToPlayerAlt}
        size="small"
        hitSlop={{ right: RIGHT_SLOP }}
        testID="back-to-player-button"
        accessibilityLabel="Back to the player"
        onPressed={() => navigation.pop(EVERY_SCREEN_ABOVE_THE_PLAYER)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: "absolute", top: 12, right: 0, width: HOLDER_WIDTH, alignItems: "center", zIndex: 10 },
});
