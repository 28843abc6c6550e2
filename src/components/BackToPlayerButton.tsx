import { StyleSheet, View } from "react-native";
import { images } from "../assets";
import { ImageButton } from "./ImageButton";

/** The part of a navigation handle the button needs. */
export interface NavigateHandle {
  navigate: (route: string, params?: object) => void;
}

/** Top right of its owner: back to the main player. */
export function BackToPlayerButton({ navigation }: { navigation: NavigateHandle }) {
  return (
    <View style={styles.holder}>
      <ImageButton
        image={images.flat_to_player_alt}
        size="small"
        testID="back-to-player-button"
        accessibilityLabel="Back to the player"
        onPressed={() => navigation.navigate("MainPlayer")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: "absolute", top: 12, right: 0, width: 40, alignItems: "center", zIndex: 10 },
});
