/*
 * Draws the options sheet that covers one side of the screen, with a sleep timer section, a
 * section for both sides and any sections the owner passes as children. The timer's state comes in
 * through props, and the chips report choices through callbacks without changing anything locally.
 * A choice therefore becomes visible only when the owner passes a new `sleepTimer` and
 * `sleepRemainingMs`. The owner also decides whether the sheet is there at all, since it has no
 * visibility prop.
 */
import type { ReactNode } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { glyphFriends } from "../assets/pictures/glyph_friends";
import { glyphMoon } from "../assets/pictures/glyph_moon";
import { formatSleepRemaining, SLEEP_TIMER_MINUTES, type Side, type SleepTimer } from "../core";
import { AppText } from "./AppText";
import { type Theme, useTheme } from "./theme";

export interface SideOptionsSheetProps {
  side: Side;
  /**
   * Null means no timer: the status reads "Off" and the cancel chip is not drawn.
   */
  sleepTimer: SleepTimer | null;
  /**
   * Null while a timer is set means there is no clock time to show, and the status then speaks of
   * the end of the track. The sheet does not count down by itself, so the owner has to pass fresh
   * values.
   */
  sleepRemainingMs: number | null;
  /** A live stream has no end, so "End of track" is off for it. */
  canSleepAtTrackEnd: boolean;
  /**
   * Gets a length in minutes from the fixed chips, not milliseconds, or the word "trackEnd". It
   * can be called while a timer is already set, because the minute chips stay enabled.
   */
  onSleepTimerChoose: (choice: number | "trackEnd") => void;
  onSleepTimerCancel: () => void;
  /** Starts the other side on this side's track, in step; absent while there is nothing to share. */
  onPlaySameOnBothSides?: () => void;
  /**
   * Called by "Done" only; choosing or cancelling a timer leaves the sheet open unless the owner
   * closes it.
   */
  onClose: () => void;
  /** Further sections of the sheet, below the timer. */
  children?: ReactNode;
}

/**
 * A pill-shaped button used for every choice in the sheet. `chosen` changes border, fill, weight
 * and the spoken selected state, while `disabled` blocks the press and halves the opacity; the two
 * are independent, so a chosen chip can also be disabled. The theme is handed in by the sheet,
 * which has already read it.
 */
function Chip(props: { testID: string; label: string; chosen: boolean; disabled?: boolean; onPress: () => void; theme: Theme }) {
  const { theme, chosen } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen, disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.chip,
        { borderColor: chosen ? theme.mainActiveColor : theme.tabBarBorderColor },
        chosen ? { backgroundColor: theme.contentBgColor } : null,
        props.disabled ? styles.halved : null,
      ]}
    >
      <AppText bold={chosen} style={[styles.chipText, { color: chosen ? theme.mainActiveColor : theme.mainHighlightColor }]}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

/** One side's own settings: its sleep timer, and what the owner puts below. */
export function SideOptionsSheet(props: SideOptionsSheetProps) {
  // Read once here and passed to each chip.
  const theme = useTheme();
  const { side, sleepTimer, sleepRemainingMs } = props;
  // Puts the side into each test ID, so two sheets open at once stay distinct: side "L" and
  // "close" give `side-options-L-close`.
  const id = (name: string) => `side-options-${side}-${name}`;
  // The missing timer is tested first, so a leftover remaining time cannot show a countdown once
  // the timer is gone. With a timer set, the remaining time decides the text, not the timer's
  // `kind`.
  const status = !sleepTimer
    ? "Off"
    : sleepRemainingMs !== null
      ? `Pauses in ${formatSleepRemaining(sleepRemainingMs)}`
      : "Pauses at the end of the track";
  // A clock timer shows no chosen length: it was set at some moment and only its end matters now.
  const atTrackEnd = sleepTimer?.kind === "trackEnd";
  // The visible heading, and with " options" added also the dialog's spoken name: "L" gives "Top
  // player options", and the other side "Bottom player options".
  const title = side === "L" ? "Top player" : "Bottom player";
  return (
    // A region the keyboard is taken into, and kept in by Tab, while the sheet covers its side.
    <View
      testID={`side-options-${side}`}
      role="dialog"
      aria-label={`${title} options`}
      focusable
      dataSet={{ keyRegion: `side-options-${side}`, keyTrap: "sheet" }}
      style={[styles.sheet, { backgroundColor: theme.mainBgColor, borderColor: theme.tabBarBorderColor }]}
    >
      <View style={[styles.header, { borderColor: theme.tabBarBorderColor }]}>
        <AppText bold style={[styles.title, { color: theme.mainHighlightColor }]}>
          {title}
        </AppText>
        <Pressable testID={id("close")} accessibilityRole="button" accessibilityLabel="Done" hitSlop={8} onPress={props.onClose}>
          <AppText bold style={[styles.done, { color: theme.mainActiveColor }]}>
            Done
          </AppText>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.sectionHead}>
          <Image
            source={glyphMoon}
            resizeMode="contain"
            accessibilityElementsHidden
            importantForAccessibility="no"
            style={styles.icon}
          />
          <AppText bold style={[styles.sectionTitle, { color: theme.mainHighlightColor }]}>
            Sleep timer
          </AppText>
          <AppText testID={id("sleep-status")} style={[styles.status, { color: theme.mainColor }]}>
            {status}
          </AppText>
        </View>
        <View style={styles.chips}>
          {SLEEP_TIMER_MINUTES.map((minutes) => (
            <Chip
              key={minutes}
              testID={id(`sleep-${minutes}`)}
              label={`${minutes} min`}
              chosen={false}
              onPress={() => props.onSleepTimerChoose(minutes)}
              theme={theme}
            />
          ))}
          <Chip
            testID={id("sleep-trackEnd")}
            label="End of track"
            chosen={atTrackEnd}
            disabled={!props.canSleepAtTrackEnd}
            onPress={() => props.onSleepTimerChoose("trackEnd")}
            theme={theme}
          />
          {sleepTimer ? (
            <Chip testID={id("sleep-cancel")} label="Cancel timer" chosen={false} onPress={props.onSleepTimerCancel} theme={theme} />
          ) : null}
        </View>
        <View style={styles.sectionHead}>
          <Image
            source={glyphFriends}
            resizeMode="contain"
            accessibilityElementsHidden
            importantForAccessibility="no"
            style={styles.icon}
          />
          <AppText bold style={[styles.sectionTitle, { color: theme.mainHighlightColor }]}>
            Both sides
          </AppText>
        </View>
        <View style={styles.chips}>
          <Chip
            testID={id("same-both")}
            label="Play the same on both sides"
            chosen={false}
            disabled={!props.onPlaySameOnBothSides}
            onPress={() => props.onPlaySameOnBothSides?.()}
            theme={theme}
          />
        </View>
        {props.children}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet is pinned to all four edges of its parent, so it covers just the side it is placed in,
 * and `zIndex` lifts it above siblings with a lower one. Chips carry their own right and bottom
 * margins, which keeps the gaps even when they wrap onto a new line. Tabular digits stop the
 * status from shifting as the time changes.
 */
const styles = StyleSheet.create({
  sheet: { position: "absolute", left: 0, right: 0, bottom: 0, top: 0, zIndex: 15, borderTopWidth: StyleSheet.hairlineWidth },
  header: {
    height: 40,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 15 },
  done: { fontSize: 15 },
  content: { padding: 14 },
  sectionHead: { flexDirection: "row", alignItems: "center", marginBottom: 8 },
  icon: { width: 16, height: 16, marginRight: 6 },
  sectionTitle: { fontSize: 14, marginRight: 10 },
  status: { fontSize: 13, fontVariant: ["tabular-nums"] },
  chips: { flexDirection: "row", flexWrap: "wrap", marginBottom: 12 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8, marginBottom: 8 },
  chipText: { fontSize: 13 },
  halved: { opacity: 0.5 },
});
