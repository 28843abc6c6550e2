// The small button on a side's player that pairs a second phone, or the badge once one is paired.
import { Image, Pressable, StyleSheet } from "react-native";
import { glyphFriends } from "../assets/pictures/glyph_friends";
import type { Side } from "../core";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

/**
 * Spoken as the unpaired button's label, and also used by the pairing dialog as its title and
 * accessible name, so a change of wording shows in both places.
 */
export const REMOTE_PAIR_LABEL = "Control this side from another phone";

export interface RemoteSideButtonProps {
  side: Side;
  /** The remote's name once paired; its badge then takes the button's place. */
  remoteName: string | null;
  /**
   * Has no effect while `remoteName` is null; otherwise false adds " …" to the badge and "(not
   * connected)" to its spoken label.
   */
  remoteOnline: boolean;
  onPress: () => void;
}

export function RemoteSideButton({ side, remoteName, remoteOnline, onPress }: RemoteSideButtonProps) {
  const theme = useTheme();
  // Compares with null rather than testing for truth, so an empty name still counts as paired. The
  // pairing dialog makes the same test, which keeps badge and dialog in agreement.
  if (remoteName !== null) {
    return (
      <Pressable
        testID={`player-${side}-remote-badge`}
        accessibilityRole="button"
        accessibilityLabel={`Controlled by ${remoteName}${remoteOnline ? "" : " (not connected)"}; manage the pairing`}
        onPress={onPress}
        style={[styles.badge, { backgroundColor: theme.mainActiveColor }]}
      >
        <AppText numberOfLines={1} style={[styles.badgeText, { color: theme.mainBgColor }]}>
          {"Remote: " + remoteName + (remoteOnline ? "" : " …")}
        </AppText>
      </Pressable>
    );
  }
  return (
    <Pressable
      testID={`player-${side}-remote`}
      accessibilityRole="button"
      accessibilityLabel={REMOTE_PAIR_LABEL}
      onPress={onPress}
      style={[styles.button, { borderColor: theme.mainColor }]}
    >
      <Image source={glyphFriends} style={styles.icon} />
    </Pressable>
  );
}

/**
 * Button and badge share the same absolute corner, 6 from the right and bottom, so swapping them
 * does not move the surrounding layout. A long remote name is cut to one line within the badge's
 * 160.
 */
const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: 6,
    bottom: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  icon: { width: 16, height: 16 },
  badge: {
    position: "absolute",
    right: 6,
    bottom: 6,
    maxWidth: 160,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    justifyContent: "center",
  },
  badgeText: { fontSize: 12 },
});
