// A bar with counts while the music library reads the picked folder's songs.
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, useTheme } from "../components";
import { platform, type LibraryIndexProgress as Progress } from "../platform";

/**
 * The locale is fixed so that 1234 reads "1,234" whatever language the device uses.
 */
const count = (n: number) => n.toLocaleString("en-US");

export function LibraryIndexProgress() {
  const theme = useTheme();
  const [progress, setProgress] = useState<Progress | null>(null);
  // The method is optional on the platform, hence the ?. call. What it returns becomes the
  // effect's cleanup, and where it is absent the effect does nothing and the bar never appears.
  useEffect(() => platform().musicLibrary.onIndexProgress?.(setProgress), []);
  // Nothing is drawn before the first report or once all songs are in. Ruling out a total of 0
  // here also keeps the division below from giving NaN.
  if (!progress || progress.total === 0 || progress.done >= progress.total) return null;
  // Lies below 1 because of the check above. For 1,234 of 20,000 it is 0.0617, which the fill's
  // width rounds to 6%.
  const share = progress.done / progress.total;
  return (
    <View
      testID="library-index-progress"
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={progress.total}
      aria-valuenow={progress.done}
      style={styles.box}
    >
      <AppText testID="library-index-count" style={[styles.text, { color: theme.mainHighlightColor }]}>
        {`Reading your music: ${count(progress.done)} of ${count(progress.total)} songs`}
      </AppText>
      <View style={[styles.track, { backgroundColor: theme.listBorderColor }]}>
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%`, backgroundColor: theme.mainColor }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginBottom: 12 },
  text: { fontSize: 13, marginBottom: 6 },
  track: { height: 4, borderRadius: 2, overflow: "hidden" },
  fill: { height: 4 },
});
