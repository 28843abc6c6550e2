import { type ReactNode, useEffect, useRef } from "react";
import { ActivityIndicator, type ImageSourcePropType, StyleSheet, View } from "react-native";
import { createLogger, type Notification } from "../core";
import { flatClose } from "../assets/pictures/flat_close";
import { glyphCheck } from "../assets/pictures/glyph_check";
import { glyphInfo } from "../assets/pictures/glyph_info";
import { AppText } from "./AppText";
import { GlyphLabel } from "./GlyphLabel";
import { useTheme } from "./theme";

const log = createLogger("components/notificationToast");

export const DEFAULT_NOTIFICATION_TIMEOUT = 1500;

// Each mark is kept as text for screen readers and drawn as a picture (no font needed).
const icons: Record<string, { glyph: string; image: ImageSourcePropType }> = {
  error: { glyph: "✕", image: flatClose },
  info: { glyph: "!", image: glyphInfo },
  success: { glyph: "✓", image: glyphCheck },
};

export interface NotificationToastProps {
  notification: Notification;
  /** Called once, with the id, when the notification's time is up. */
  onClear: (id: number) => void;
  children?: ReactNode;
}

/** One notification square; it asks to be cleared after its time-out. */
export function NotificationToast({ notification, onClear, children }: NotificationToastProps) {
  const theme = useTheme();
  const { id, message } = notification;
  const type = notification.type ?? "info";

  // The timer starts once, with the first draw; later redraws must not restart it.
  const onClearRef = useRef(onClear);
  onClearRef.current = onClear;
  const timeoutRef = useRef(notification.timeout ?? DEFAULT_NOTIFICATION_TIMEOUT);
  useEffect(() => {
    const timer = setTimeout(() => {
      log.info("notification ", id, "will now be cleared");
      onClearRef.current(id);
    }, timeoutRef.current);
    return () => clearTimeout(timer);
  }, [id]);

  return (
    <View testID={`notification-${id}`} accessibilityRole="alert" style={[styles.square, { backgroundColor: theme.notifyBgColor }]}>
      {type === "loading" ? (
        <ActivityIndicator accessibilityLabel="Loading" testID={`notification-${id}-loading`} size="large" color={theme.loaderColor} />
      ) : (
        <GlyphLabel {...(icons[type] ?? icons.info)} size={44} style={styles.icon} />
      )}
      <AppText bold style={[styles.message, { color: theme.mainHighlightColor }]}>
        {message}
      </AppText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 180,
    height: 180,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    padding: 12,
    margin: 6,
  },
  icon: { height: 52, marginBottom: 8, justifyContent: "center" },
  message: { fontSize: 16, textAlign: "center" },
});
