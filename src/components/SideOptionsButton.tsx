import { Image, StyleSheet, View } from "react-native";
import { glyphMoon } from "../assets/pictures/glyph_moon";
import { glyphOptions } from "../assets/pictures/glyph_options";
import { formatSleepRemaining, type Side } from "../core";
import { AppText } from "./AppText";
import { ImageButton } from "./ImageButton";
import { useTheme } from "./theme";

export interface SideOptionsButtonProps {
  side: Side;
  /** Until the side's sleep timer ends; null or absent without one. */
  sleepRemainingMs?: number | null;
  /** Whether the side has a timer at all (one at the end of a stream's track shows no time). */
  sleeping?: boolean;
  onPress: () => void;
}

/** Opens the side's options sheet; with a sleep timer set, shows the time left beside it. */
export function SideOptionsButton({ side, sleepRemainingMs, sleeping, onPress }: SideOptionsButtonProps) {
  const theme = useTheme();
  const hasTime = sleepRemainingMs !== null && sleepRemainingMs !== undefined;
  return (
    <View style={styles.row}>
      {sleeping || hasTime ? (
        <View testID={`player-${side}-sleep`} style={styles.sleep}>
          <Image
            source={glyphMoon}
            resizeMode="contain"
            accessibilityElementsHidden
            importantForAccessibility="no"
            style={styles.moon}
          />
          {hasTime ? (
            <AppText testID={`player-${side}-sleep-remaining`} style={[styles.time, { color: theme.mainHighlightColor }]}>
              {formatSleepRemaining(sleepRemainingMs)}
            </AppText>
          ) : null}
        </View>
      ) : null}
      <ImageButton
        testID={`player-${side}-options`}
        accessibilityLabel="Side options"
        image={glyphOptions}
        size="tiny"
        hitSlop={{ top: 10, bottom: 10, left: 8, right: 8 }}
        onPressed={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  sleep: { flexDirection: "row", alignItems: "center", marginRight: 6 },
  moon: { width: 14, height: 14, marginRight: 3 },
  time: { fontSize: 12, fontVariant: ["tabular-nums"] },
});
