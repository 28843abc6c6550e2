// A polite live region: a screen reader hears which track a side changed to and which mode is on,
// without the focus moving.
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import { AppText, splitTrackLabel } from "../components";
import type { AppState, Side } from "../core";
import { getCurrentTrackBySide } from "../store";

const SIDE = { L: "Left player", R: "Right player" } as const;

/** The words for the mode, as the user hears them. */
export function modeAnnouncement(mode: string, mixed: boolean, inverted: boolean): string {
  if (mode === "L") return "Left player alone";
  if (mode === "R") return "Right player alone";
  if (mixed) return "Mixed: both players in both ears";
  return inverted ? "Split: left player in the right ear" : "Split: left player in the left ear";
}

function trackText(state: AppState, side: Side): string | null {
  const track = getCurrentTrackBySide(state, side);
  if (!track) return null;
  const { title, author } = splitTrackLabel(track);
  return `${SIDE[side]}: ${[title, author].filter(Boolean).join(", by ")}`;
}

export function AnnouncerContainer() {
  const left = useSelector((s: AppState) => trackText(s, "L"));
  const right = useSelector((s: AppState) => trackText(s, "R"));
  const mode = useSelector((s: AppState) => modeAnnouncement(s.mode, s.players[0]?.mixed ?? false, s.players[0]?.inverted ?? false));
  const [said, setSaid] = useState("");
  // What was there at start is not news; each later change is said once.
  const last = useRef({ left, right, mode });
  useEffect(() => {
    const before = last.current;
    last.current = { left, right, mode };
    const news = [before.mode !== mode ? mode : null, before.left !== left ? left : null, before.right !== right ? right : null].filter(
      (text): text is string => Boolean(text),
    );
    if (news.length > 0) setSaid(news.join(". "));
  }, [left, right, mode]);
  return (
    <View testID="announcer" role="status" aria-live="polite" aria-atomic style={styles.hidden}>
      <AppText>{said}</AppText>
    </View>
  );
}

// Off screen but read: the usual visually hidden box.
const styles = StyleSheet.create({
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", left: -10000, top: 0 },
});
