/*
 * Renders a button that shares one side's year in music, and renders nothing until the platform
 * answers that Instagram is available. The mount effect asks once, and a press runs the share with
 * story events bound to the Redux dispatch. Both the question and the share are asynchronous, so a
 * ref tells late answers whether the component is still mounted. Failures of either are logged and
 * not shown to the user.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet } from "react-native";
import { useDispatch } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, translate, type Side } from "../../core";
import { platform } from "../../platform";
import { shareYearWrappedStory } from "../../services";
import { storyEvents } from "../../store";
import { AppText, useTheme } from "../../components";

const log = createLogger("./components/YearWrappedStoryButton");

export interface YearWrappedStoryButtonProps {
  side: Side;
}

/** Shares the side's year in music as an Instagram story; hidden where Instagram cannot take one. */
export function YearWrappedStoryButton({ side }: YearWrappedStoryButtonProps) {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  const [available, setAvailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the ref outlives an effect's cleanup: if React reruns the effect, as
    // Strict Mode does in development, the flag would otherwise stay false and the answer would be
    // dropped.
    shown.current = true;
    platform()
      .storyShare.isInstagramAvailable()
      .then(
        (answer) => {
          if (shown.current) setAvailable(answer === true);
        },
        (error) => log.info("story share not available", (error as Error)?.message),
      );
    return () => {
      shown.current = false;
    };
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks called on each
  // render.
  if (!available) return null;

  const onPress = async () => {
    setBusy(true);
    try {
      await shareYearWrappedStory(storyEvents(dispatch), side);
    } catch (error) {
      log.warn("year-wrapped story failed", (error as Error)?.message);
    } finally {
      // Runs after success and failure alike, so a failed share can be pressed again.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Pressable
      testID="year-wrapped-story-button"
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: theme.contentBgColor, borderColor: theme.mainHighlightColor, opacity: busy ? 0.5 : 1 }]}
    >
      <AppText bold style={[styles.label, { color: theme.mainHighlightColor }]}>
        {translate("WrappedShareStory")}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "center", marginVertical: 10, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, borderWidth: 1 },
  label: { fontSize: 15 },
});
