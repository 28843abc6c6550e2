/*
 * Renders a pressable "..." in one of two forms, a bare inline one or a filled shape, and passes
 * its track to the owner's handler when pressed. Both forms share one test for a usable track id,
 * which decides whether the button is disabled and faded, and one press handler.
 */
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from "react-native";
import type { Track } from "../core";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface TrackActionButtonProps {
  track?: Track | null;
  /** The track is pressed: the binding selects it, which opens the track action overlay. */
  onPress?: (track: Track) => void;
  /**
   * Read only when `inlineLayout` is off, as is `isFavorite`.
   */
  size?: "normal" | "small";
  inlineLayout?: boolean;
  isFavorite?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The "..." button of a track; disabled while the track has no id. */
export function TrackActionButton({
  track,
  onPress: onTrackPress,
  size = "normal",
  inlineLayout,
  isFavorite,
  style,
  testID = "track-action-button",
}: TrackActionButtonProps) {
  const theme = useTheme();
  // A missing track counts as one without an id, since `track?.id` is then undefined. The checks
  // are spelled out so that a numeric id of 0 would still count as an id.
  const disabled = track?.id === undefined || track?.id === null || track?.id === "";
  const onPress = () => {
    // The test of `track` also narrows its type, so the handler never receives null.
    if (track && !disabled) onTrackPress?.(track);
  };

  // Text without a background, always in the theme's main colour and at the large font size. The
  // caller's `style` comes last in both forms, so it can override the fading as well.
  if (inlineLayout) {
    return (
      <Pressable
        testID={testID}
        dataSet={{ keyMenu: "track" }}
        accessibilityRole="button"
        accessibilityLabel="Track actions"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[styles.inline, disabled ? styles.faded : null, style]}
      >
        <AppText style={[styles.inlineText, { color: theme.mainColor }]}>...</AppText>
      </Pressable>
    );
  }

  // Small is a 30 by 30 circle; anything else gets the 45 by 35 badge, rounded only at its top
  // corners. A favourite changes just the colour of the dots.
  const small = size === "small";
  return (
    <Pressable
      testID={testID}
      dataSet={{ keyMenu: "track" }}
      accessibilityRole="button"
      accessibilityLabel="Track actions"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        small ? styles.circle : styles.badge,
        { backgroundColor: theme.imageTextOverlayBgColor },
        disabled ? styles.faded : null,
        style,
      ]}
    >
      <AppText style={[small ? styles.smallText : styles.normalText, { color: isFavorite ? theme.mainColor : theme.mainHighlightColor }]}>
        ...
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 45,
    height: 35,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  circle: { width: 30, height: 30, borderRadius: 15, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  // The dots sit on the text's baseline; lifting them centres them in the shape.
  normalText: { fontSize: 40, lineHeight: 40, fontWeight: "300", marginTop: -18 },
  smallText: { fontSize: 30, lineHeight: 30, fontWeight: "300", marginTop: -14 },
  inline: { alignItems: "flex-end", justifyContent: "center", paddingHorizontal: 4 },
  inlineText: { fontSize: 40, lineHeight: 40, fontWeight: "300", textAlign: "right", opacity: 0.8, marginTop: -18 },
  faded: { opacity: 0.4 },
});
