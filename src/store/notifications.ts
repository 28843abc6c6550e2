/*
 * Keeps the list of notifications, newest first. pushNotification builds the action and numbers
 * the entry, the reducer puts it at the head of the list, and clearing takes it out again by that
 * number.
 */
import type { UnknownAction } from "redux";
import type { AnalyticsFields, AppState, Notification, NotificationFields, NotificationsState } from "../core/types";

export const ADD_NOTIFICATION = "ADD_NOTIFICATION";
export const CLEAR_NOTIFICATION = "CLEAR_NOTIFICATION";

export type AddNotificationAction = AnalyticsFields & {
  type: typeof ADD_NOTIFICATION;
  notification: Notification;
};
export type ClearNotificationAction = AnalyticsFields & {
  type: typeof CLEAR_NOTIFICATION;
  id: number;
};

// Numbers notifications within the run; not part of the state, so it restarts at 0 with the app.
let nextNotificationId = 0;

/** Numbers the notification; a given `id` replaces the number. */
export function pushNotification(fields: NotificationFields): AddNotificationAction {
  // The counter moves on even when `fields` brings its own id: at 4, a given id of 9 is used and
  // the next notification gets 5.
  const id = nextNotificationId++;
  return { type: ADD_NOTIFICATION, notification: { id, ...fields } as Notification };
}

export const clearNotificationById = (id: number): ClearNotificationAction => ({ type: CLEAR_NOTIFICATION, id });

export const initialNotifications: NotificationsState = Object.freeze({ list: Object.freeze([]) as unknown as Notification[] });

type NotificationAction = AddNotificationAction | ClearNotificationAction;

export function notificationReducer(state: NotificationsState = initialNotifications, action: UnknownAction): NotificationsState {
  const a = action as unknown as NotificationAction;
  switch (a.type) {
    case ADD_NOTIFICATION:
      if (typeof a.notification !== "object" || a.notification === null) return state;
      return { ...state, list: [a.notification, ...state.list] };
    case CLEAR_NOTIFICATION:
      // When no entry has the id, the same state object comes back, so code comparing by reference
      // sees no change. Otherwise every entry with that id goes.
      return state.list.some((n) => n.id === a.id) ? { ...state, list: state.list.filter((n) => n.id !== a.id) } : state;
    default:
      return state;
  }
}

export const getNotifications = (state: Pick<AppState, "notifications">): Notification[] => state.notifications.list;
