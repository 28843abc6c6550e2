/*
 * Connects the notifications slice to the overlay and turns its clear calls into store actions.
 * The round trip closes here: the overlay reports an id, the dispatch removes that entry, and the
 * selector hands down the shorter list.
 */
import { useCallback } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { NotificationsOverlay } from "../components";
import type { AppState } from "../core";
import { clearNotificationById } from "../store";

/** The overlay bound to the store: the notifications slice in, `clearNotificationById` out. */
export function NotificationsOverlayContainer() {
  const notifications = useSelector((state: Pick<AppState, "notifications">) => state.notifications);
  const dispatch = useDispatch<Dispatch<Action>>();
  const onClear = useCallback((id: number) => dispatch(clearNotificationById(id)), [dispatch]);
  return <NotificationsOverlay notifications={notifications} onClear={onClear} />;
}
