import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

/** One open dialog as the host draws it. */
export interface ShownDialog {
  id: number;
  title: string;
  message?: string;
  buttons: readonly { text?: string; style?: "default" | "cancel" | "destructive" }[];
}

export interface DialogHostProps {
  /** The open dialogs, oldest first; the host draws the first. */
  dialogs: readonly ShownDialog[];
  onPress: (id: number, buttonIndex: number) => void;
  /** Asked on Escape or a tap outside; the queue decides whether the dialog may be dismissed. */
  onDismiss: (id: number) => void;
}

interface Focusable {
  focus?: () => void;
}

/**
 * Draws the oldest open system dialog as a modal card above every screen: title, message and
 * buttons. Escape or a tap outside dismisses a cancelable dialog; focus starts on the last
 * button (the confirming one) and Tab stays within the card.
 */
export function DialogHost({ dialogs, onPress, onDismiss }: DialogHostProps) {
  const theme = useTheme();
  const dialog = dialogs[0];
  const buttonRefs = useRef<(Focusable | null)[]>([]);

  const dialogId = dialog?.id;
  const buttonCount = dialog?.buttons.length ?? 0;
  useEffect(() => {
    if (dialogId === undefined) return;
    buttonRefs.current[buttonCount - 1]?.focus?.();
  }, [dialogId, buttonCount]);

  if (!dialog) return null;

  const onKeyDown = (event: { nativeEvent: { key: string; shiftKey?: boolean }; preventDefault?: () => void }) => {
    const { key, shiftKey } = event.nativeEvent;
    if (key === "Escape") {
      event.preventDefault?.();
      onDismiss(dialog.id);
      return;
    }
    if (key === "Tab") {
      // Keep the focus on the card's buttons while the dialog is open.
      event.preventDefault?.();
      const refs = buttonRefs.current.slice(0, dialog.buttons.length);
      const active = refs.findIndex((ref) => ref !== null && isActive(ref));
      const next = (active + (shiftKey ? -1 : 1) + refs.length) % refs.length;
      refs[next]?.focus?.();
    }
  };

  const titleId = `dialog-${dialog.id}-title`;
  const keyHandlers = { onKeyDown } as object;
  return (
    <View testID="dialog-host" style={styles.cover}>
      <Pressable
        testID="dialog-backdrop"
        aria-hidden
        tabIndex={-1}
        onPress={() => onDismiss(dialog.id)}
        style={[styles.cover, styles.backdrop]}
      />
      <View
        testID="dialog"
        dataSet={{ keyRegion: "dialog" }}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        {...keyHandlers}
        style={[styles.card, { backgroundColor: theme.contentBgColor, borderColor: theme.contentBorderColor }]}
      >
        <AppText bold nativeID={titleId} style={[styles.title, { color: theme.mainHighlightColor }]}>
          {dialog.title}
        </AppText>
        {dialog.message ? (
          <AppText testID="dialog-message" style={[styles.message, { color: theme.mainHighlightColor }]}>
            {dialog.message}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${dialog.id}-${index}`}
              ref={(node) => {
                buttonRefs.current[index] = node as unknown as Focusable | null;
              }}
              testID={`dialog-button-${index}`}
              accessibilityRole="button"
              onPress={() => onPress(dialog.id, index)}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.button,
                (pressed || focused) && { backgroundColor: theme.listBorderColor },
              ]}
            >
              <AppText
                bold
                style={[
                  styles.buttonText,
                  {
                    color: button.style === "destructive" ? "#ff5a52" : button.style === "cancel" ? theme.mainColor : theme.mainActiveColor,
                  },
                ]}
              >
                {button.text ?? "OK"}
              </AppText>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function isActive(ref: Focusable): boolean {
  // The host node of a pressable on the web is its DOM element.
  const doc = (ref as { ownerDocument?: { activeElement?: unknown } }).ownerDocument;
  return !!doc && doc.activeElement === ref;
}

const styles = StyleSheet.create({
  cover: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", zIndex: 1000 },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.6)", zIndex: 0 },
  card: {
    width: "86%",
    maxWidth: 360,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
    zIndex: 1,
  },
  title: { fontSize: 18, marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 21, marginBottom: 14, opacity: 0.9 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginHorizontal: -10 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4, marginLeft: 4 },
  buttonText: { fontSize: 14, letterSpacing: 0.6 },
});
