// The dialog of a side's pairing with a second phone: the QR code, the link and the code, or the
// remote's name and the end of the pairing.
import { Image, Modal, Pressable, StyleSheet, View } from "react-native";
import type { Side } from "../core";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

import { REMOTE_PAIR_LABEL } from "./RemoteSideButton";

/**
 * The state fields have a fixed precedence: a non-null `remoteName` shows the paired view,
 * otherwise a `code` shows the offer, and with neither the dialog shows a waiting line. The caller
 * therefore need not clear `code` once a remote is paired.
 */
export interface RemotePairingDialogProps {
  side: Side;
  visible: boolean;
  /**
   * Read only while there is neither a remote nor a code; it chooses between the two waiting
   * texts.
   */
  connecting: boolean;
  /**
   * `code` is shown as soon as the object exists, while `qr`, `link` and `problem` are each left
   * out when null or empty. `expiresAt` is in epoch milliseconds, as it is compared with
   * `Date.now()`, and `qr` is used directly as an image URI.
   */
  code: { code: string; link: string | null; expiresAt: number; qr: string | null; problem: string | null } | null;
  remoteName: string | null;
  /**
   * Matters only with a non-null `remoteName`: false adds "(not connected right now)" but keeps
   * the paired view and its end button.
   */
  remoteOnline: boolean;
  /**
   * Shown below whichever view is up, paired or not; null or an empty string leaves the line out.
   */
  notice: string | null;
  onClose: () => void;
  /**
   * Can only be pressed in the paired view, just as `onJoinOther` can only be pressed while no
   * remote is paired.
   */
  onEnd: () => void;
  /** This phone is to drive a side of another phone instead. */
  onJoinOther: () => void;
}

/**
 * Rounds to the nearest minute but never below 1: 150,000 ms left is 2.5 and shows 3, while 20,000
 * ms left rounds to 0 and shows 1, as does a time already past. It reads the clock during render
 * and nothing here schedules another one, so the number moves only when the dialog renders again.
 */
const minutesLeft = (expiresAt: number) => Math.max(1, Math.round((expiresAt - Date.now()) / 60_000));

/**
 * Holds no state of its own: visibility, pairing and code all come from the props, and each press
 * is only reported through a callback. `onClose` serves both the Close button and the modal's own
 * close request, such as Android's back button, so it has to make the owner set `visible` to
 * false.
 */
export function RemotePairingDialog(p: RemotePairingDialogProps) {
  const theme = useTheme();
  const text = { color: theme.mainHighlightColor };
  return (
    // Named, so a screen reader says which dialog opened.
    <Modal visible={p.visible} transparent animationType="none" onRequestClose={p.onClose} aria-label={REMOTE_PAIR_LABEL}>
      <View style={[styles.backdrop, { backgroundColor: theme.actionMenuOverlayBgColor }]}>
        <View
          testID={`remote-dialog-${p.side}`}
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: theme.mainBgColor, borderColor: theme.contentBorderColor }]}
        >
          <AppText bold style={[styles.title, text]}>
            {REMOTE_PAIR_LABEL}
          </AppText>
          {p.remoteName !== null ? (
            <>
              <AppText testID="remote-paired" style={[styles.line, text]}>
                {`Side ${p.side} is controlled by ${p.remoteName}${p.remoteOnline ? "." : " (not connected right now)."}`}
              </AppText>
              <Pressable
                testID="remote-end"
                accessibilityRole="button"
                onPress={p.onEnd}
                style={[styles.action, { backgroundColor: theme.mainActiveColor }]}
              >
                <AppText bold style={{ color: theme.mainBgColor }}>
                  End pairing
                </AppText>
              </Pressable>
            </>
          ) : p.code ? (
            <>
              {p.code.qr ? (
                <Image testID="remote-qr" accessibilityLabel="QR code of the pairing link" source={{ uri: p.code.qr }} style={styles.qr} />
              ) : null}
              {p.code.link ? (
                <AppText testID="remote-link" selectable style={[styles.line, text]}>
                  {p.code.link}
                </AppText>
              ) : null}
              {p.code.problem ? (
                <AppText testID="remote-link-problem" style={[styles.line, { color: theme.mainColor }]}>
                  {p.code.problem}
                </AppText>
              ) : null}
              <AppText style={[styles.line, { color: theme.mainColor }]}>
                Or type this code on the other phone, under "Join a side":
              </AppText>
              <AppText testID="remote-code" bold selectable style={[styles.code, text]}>
                {p.code.code}
              </AppText>
              <AppText
                style={[styles.line, { color: theme.mainColor }]}
              >{`Valid for ${minutesLeft(p.code.expiresAt)} minutes, for one phone.`}</AppText>
            </>
          ) : (
            <AppText testID="remote-connecting" style={[styles.line, text]}>
              {p.connecting ? "Connecting to the server…" : "Asking for a code…"}
            </AppText>
          )}
          {p.notice ? (
            <AppText testID="remote-notice" style={[styles.line, { color: theme.mainActiveColor }]}>
              {p.notice}
            </AppText>
          ) : null}
          {p.remoteName === null ? (
            <Pressable testID="remote-join-other" accessibilityRole="button" onPress={p.onJoinOther} style={styles.action}>
              <AppText style={{ color: theme.mainColor }}>This is the second phone: join a side of another phone</AppText>
            </Pressable>
          ) : null}
          <Pressable testID="remote-close" accessibilityRole="button" onPress={p.onClose} style={styles.action}>
            <AppText style={text}>Close</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 360, so a 320 wide screen gives it
 * 320 − 2 × 16 = 288. The QR picture keeps a fixed white ground instead of a theme colour, so the
 * theme does not change what lies behind the code.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
  card: { width: "100%", maxWidth: 360, borderRadius: 8, borderWidth: 1, padding: 16, alignItems: "center" },
  title: { fontSize: 16, marginBottom: 12, textAlign: "center" },
  line: { fontSize: 13, marginVertical: 4, textAlign: "center" },
  code: { fontSize: 32, letterSpacing: 6, marginVertical: 8 },
  qr: { width: 200, height: 200, marginVertical: 8, backgroundColor: "#fff" },
  action: { marginTop: 12, paddingVertical: 8, paddingHorizontal: 16, borderRadius: 4 },
});
