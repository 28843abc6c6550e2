import { useEffect, useRef } from "react";
import { LayoutAnimation, StyleSheet, View } from "react-native";
import type { NotificationsState } from "../core";
import { NotificationToast } from "./NotificationToast";

export interface NotificationsOverlayProps {
  /** The notifications slice; its list is newest first. */
  notifications: NotificationsState;
  /** Clearing a notification: the bound overlay dispatches `clearNotificationById`. */
  onClear: (id: number) => void;
}

/** The transient messages, centred over every screen; touches pass through to the screens. */
export function NotificationsOverlay({ notifications, onClear }: NotificationsOverlayProps) {
  const list = notifications.list;
  const previous = useRef(list);
  useEffect(() => {
    if (previous.current !== list) {
      previous.current = list;
      LayoutAnimation.configureNext(LayoutAnimation.create(200, LayoutAnimation.Types.linear, LayoutAnimation.Properties.opacity));
    }
  }, [list]);

  return (
    <View testID="notifications-overlay" pointerEvents="none" style={list.length ? styles.cover : styles.empty}>
      {list.map((entry) => (
        <NotificationToast key={entry.id} notification={entry} onClear={onClear} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  empty: { position: "absolute", left: 0, right: 0, top: 0, height: 0, overflow: "hidden" },
});
