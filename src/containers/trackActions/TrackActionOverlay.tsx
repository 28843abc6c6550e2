/*
 * Draws the track action menu above the screens for the track and side selected in the store. One
 * effect fades the overlay in, the other moves keyboard focus into it and listens for Escape.
 * Escape, the backdrop and the menu's onClose all just dispatch clearSelectedTrack, so the overlay
 * goes once the selection has no track or side.
 */
import { useEffect, useRef } from "react";
import { Animated, Easing, Pressable, StyleSheet } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type AppState } from "../../core";
import { platform } from "../../platform";
import { clearSelectedTrack, getSelectedTrack } from "../../store";
import { useTheme } from "../../components";
import { TrackActionMenu } from "./TrackActionMenu";

const log = createLogger("./components/trackActionOverlay");

export const TRACK_ACTION_ANIMATION_MS = 200;
export const TRACK_ACTIONS_REGION = "track-actions";

/** Covers every screen with the track action menu while a track is selected. Mount it once, above the screens. */
export function TrackActionOverlay() {
  const theme = useTheme();
  const dispatch = useDispatch<Dispatch<Action>>();
  const { track, trackList, side } = useSelector((state: AppState) => getSelectedTrack(state));
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!track) return;
    // Choosing another track while the overlay is open starts the fade from transparent again.
    opacity.setValue(0);
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: TRACK_ACTION_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [track, trackList, side, opacity]);

  // The keyboard comes into the menu, Escape closes it, and the focus goes back where it was.
  const open = Boolean(track && side);
  // Depends on the boolean, not on the track: going straight from one track to another neither
  // takes the focus again nor replaces the remembered one.
  useEffect(() => {
    if (!open) return;
    const keyboard = platform().keyboard;
    // Has to come before focusRegion, or the menu itself would be remembered as the place to
    // return to.
    const restore = keyboard.rememberFocus();
    keyboard.focusRegion(TRACK_ACTIONS_REGION);
    const stop = keyboard.onKeyDown((press) => {
      if (press.key !== "Escape" || press.region !== TRACK_ACTIONS_REGION) return false;
      dispatch(clearSelectedTrack());
      return true;
    });
    return () => {
      stop();
      restore();
    };
  }, [open, dispatch]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!track || !side) return null;
  const close = () => {
    log.info("clear selected track");
    dispatch(clearSelectedTrack());
  };
  return (
    <Animated.View
      testID="track-action-overlay"
      role="dialog"
      aria-modal
      aria-label="Track actions"
      focusable
      dataSet={{ keyRegion: TRACK_ACTIONS_REGION, keyTrap: "menu" }}
      style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: theme.actionMenuOverlayBgColor, opacity }]}
    >
      {/* A tap beside the menu closes it, as Cancel does. */}
      <Pressable testID="track-action-backdrop" aria-hidden tabIndex={-1} style={StyleSheet.absoluteFill} onPress={close} />
      <TrackActionMenu key={`${side}:${String(track.id)}`} side={side} track={track} trackList={trackList} onClose={close} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { alignItems: "center", justifyContent: "center", zIndex: 20 },
});
