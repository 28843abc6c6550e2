/*
 * Draws the sound section of a side's sheet: a switch for loudness matching and a pair of buttons
 * around the balance trim. Both values belong to the owner; a press works out the next value from
 * the current props and reports it. The switch can be changed even while matching is not acting,
 * and only its hint text tells the difference. The trim is held between minus and plus
 * `MAX_TRIM_DB`, by disabling the button at a limit and by clamping the result.
 */
import { Image, Pressable, StyleSheet, View } from "react-native";
import { glyphLevel } from "../assets/pictures/glyph_level";
import { MAX_TRIM_DB, type Side, TRIM_STEP_DB } from "../core";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface SideSoundOptionsProps {
  side: Side;
  /** The switch's position: shared by both sides. */
  matching: boolean;
  /** Matching only acts while both sides are heard (Split, Mixed). */
  matchingActive: boolean;
  /**
   * Signed, in decibels: above zero is louder, below is quieter, and zero means no trim.
   */
  trimDb: number;
  /**
   * Gets the switch's new position, the opposite of `matching`. As that value is shared, the
   * change concerns both sides.
   */
  onMatchingChange: (on: boolean) => void;
  /**
   * Gets the whole new trim, already clamped, not the step that was pressed.
   */
  onTrimChange: (db: number) => void;
}

/**
 * Writes the sign itself and the size through `Math.abs`, so a negative value shows a true minus
 * sign instead of a hyphen: 2 gives "+2 dB", −2 gives "−2 dB" and 0 gives "0 dB" with no sign.
 */
const signed = (db: number) => `${db > 0 ? "+" : db < 0 ? "−" : ""}${Math.abs(db)} dB`;

/** The side sheet's sound section: matched loudness for both sides, and this side's balance trim. */
export function SideSoundOptions({ side, matching, matchingActive, trimDb, onMatchingChange, onTrimChange }: SideSoundOptionsProps) {
  const theme = useTheme();
  // Builds the same prefix as the sheet's own IDs, so names used here must differ from those used
  // there.
  const id = (name: string) => `side-options-${side}-${name}`;
  // Clamps after adding, so a trim that is not a whole number of steps from the limit still lands
  // on it: with a limit of 6 and a step of 4, going up from 4 gives 6, not 8.
  const step = (delta: number) => onTrimChange(Math.min(MAX_TRIM_DB, Math.max(-MAX_TRIM_DB, trimDb + delta)));
  // The sign of `delta` decides the direction, the spoken label and which limit applies; `label`
  // is only the drawn symbol.
  const stepper = (delta: number, label: string, name: string) => {
    // Only the button pointing past the limit is disabled, so the trim can still be brought back
    // from either end.
    const disabled = delta > 0 ? trimDb >= MAX_TRIM_DB : trimDb <= -MAX_TRIM_DB;
    return (
      <Pressable
        testID={id(name)}
        accessibilityRole="button"
        accessibilityLabel={delta > 0 ? "Louder" : "Quieter"}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => step(delta)}
        style={[styles.step, { borderColor: theme.tabBarBorderColor }, disabled ? styles.halved : null]}
      >
        <AppText bold style={[styles.stepText, { color: theme.mainHighlightColor }]}>
          {label}
        </AppText>
      </Pressable>
    );
  };
  return (
    <View>
      <View style={styles.head}>
        <Image
          source={glyphLevel}
          resizeMode="contain"
          accessibilityElementsHidden
          importantForAccessibility="no"
          style={styles.icon}
        />
        <AppText bold style={[styles.title, { color: theme.mainHighlightColor }]}>
          Sound
        </AppText>
      </View>
      <Pressable
        testID={id("loudness")}
        accessibilityRole="switch"
        accessibilityState={{ checked: matching }}
        aria-checked={matching}
        onPress={() => onMatchingChange(!matching)}
        style={styles.row}
      >
        <View style={styles.rowText}>
          <AppText style={[styles.label, { color: theme.mainHighlightColor }]}>Match loudness</AppText>
          <AppText style={[styles.hint, { color: theme.mainColor }]}>
            {matchingActive ? "Both sides held at the same loudness" : "Acts in Split and Mixed"}
          </AppText>
        </View>
        <View style={[styles.track, { backgroundColor: matching ? theme.mainActiveColor : theme.tabBarBorderColor }]}>
          <View style={[styles.knob, matching ? styles.knobOn : null]} />
        </View>
      </Pressable>
      <View style={styles.row}>
        <View style={styles.rowText}>
          <AppText style={[styles.label, { color: theme.mainHighlightColor }]}>Balance trim</AppText>
          <AppText style={[styles.hint, { color: theme.mainColor }]}>For an earbud that plays quieter</AppText>
        </View>
        {stepper(-TRIM_STEP_DB, "−", "trim-down")}
        <AppText testID={id("trim")} style={[styles.value, { color: theme.mainHighlightColor }]}>
          {signed(trimDb)}
        </AppText>
        {stepper(TRIM_STEP_DB, "+", "trim-up")}
      </View>
    </View>
  );
}

/**
 * The knob's shift follows from the track: 40 wide, less 2 of padding on each side and the knob's
 * 18, leaves 18 to travel. Change any of these sizes and `translateX` must change too. The fixed
 * width of `value` keeps the two step buttons in place as the number changes.
 */
const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", marginBottom: 6 },
  icon: { width: 16, height: 16, marginRight: 6 },
  title: { fontSize: 14 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  rowText: { flex: 1 },
  label: { fontSize: 14 },
  hint: { fontSize: 12 },
  track: { width: 40, height: 22, borderRadius: 11, padding: 2 },
  knob: { width: 18, height: 18, borderRadius: 9, backgroundColor: "#f0f0f0" },
  knobOn: { transform: [{ translateX: 18 }] },
  step: { width: 30, height: 30, borderRadius: 15, borderWidth: 1, alignItems: "center", justifyContent: "center" },
  stepText: { fontSize: 16 },
  value: { width: 56, textAlign: "center", fontSize: 13, fontVariant: ["tabular-nums"] },
  halved: { opacity: 0.5 },
});
