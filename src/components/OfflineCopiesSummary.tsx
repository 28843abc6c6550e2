/*
 * Draws a small status block from values its caller has already worked out: a line with the
 * progress text, an optional failure text and an optional retry button, then a thin bar, the space
 * text and an optional reason for stopping. It keeps no state and words none of these texts
 * itself. The one value it derives is a percentage, which feeds both the width of the bar and the
 * number a screen reader hears, so the two cannot differ. A null or empty text, or a missing retry
 * handler, leaves its part out of the layout.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

export interface OfflineCopiesSummaryProps {
  /** "Offline copies: 2 of 5 · 1.2 MB". */
  progress: string;
  /** Copied share, 0 to 1. */
  fraction: number;
  /** The space the copies and the site use. */
  space: string;
  /** "1 failed", or null. */
  failures: string | null;
  /** Why copying stopped, or null. */
  stopped: string | null;
  /**
   * Has to be passed even without `onRetry`, although it is then not drawn.
   */
  retryLabel: string;
  /** Shown only when given. */
  onRetry?: () => void;
}

/** The offline copies of a side: counts, a bar, the space used and what went wrong. */
export function OfflineCopiesSummary({ progress, fraction, space, failures, stopped, retryLabel, onRetry }: OfflineCopiesSummaryProps) {
  const theme = useTheme();
  // Clamped before rounding, so a share outside 0 to 1 neither overflows the bar nor leaves the
  // announced 0 to 100 range: 0.404 gives 40, 1.3 gives 100 and -0.2 gives 0.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View testID="offline-copies" style={styles.box}>
      <View style={styles.line}>
        <AppText testID="offline-copies-progress" numberOfLines={1} style={[styles.text, styles.grow, { color: theme.mainHighlightColor }]}>
          {progress}
        </AppText>
        {failures ? (
          <AppText testID="offline-copies-failures" style={[styles.text, { color: theme.mainActiveColor }]}>
            {failures}
          </AppText>
        ) : null}
        {onRetry ? (
          <Pressable testID="offline-copies-retry" accessibilityRole="button" hitSlop={8} onPress={onRetry} style={styles.retry}>
            <AppText bold style={[styles.text, { color: theme.mainActiveColor }]}>
              {retryLabel}
            </AppText>
          </Pressable>
        ) : null}
      </View>
      <View
        testID="offline-copies-bar"
        role="progressbar"
        aria-label="Offline copies made"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={[styles.track, { backgroundColor: theme.tabBarBorderColor }]}
      >
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.mainActiveColor }]} />
      </View>
      <AppText testID="offline-copies-space" numberOfLines={1} style={[styles.small, { color: theme.mainColor }]}>
        {space}
      </AppText>
      {stopped ? (
        <AppText testID="offline-copies-stopped" role="alert" style={[styles.text, { color: theme.mainActiveColor }]}>
          {stopped}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The track clips the fill to its rounded ends. Both are 4 px high, so a change of one height
 * needs the same change in the other.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 10, paddingTop: 6 },
  line: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
  text: { fontSize: 13 },
  small: { fontSize: 11, marginTop: 3 },
  retry: { marginLeft: 10, paddingHorizontal: 6, paddingVertical: 2 },
  track: { height: 4, borderRadius: 2, marginTop: 4, overflow: "hidden" },
  fill: { height: 4 },
});
