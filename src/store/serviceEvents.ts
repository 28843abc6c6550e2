// The store's side of the services that report to it: each event becomes the action it always was.
import type { Action } from "redux";
import { globalSettings, type Settings } from "../core";
import type { RatingEvents, StoryEvents, StreamSwitches } from "../services";
import { didDislikeApp, didLikeApp, hitRadioStreamError, hitShareTrackStory, hitShareWrappedStory } from "./analyticsHits";
import { clearNotificationById, pushNotification } from "./notifications";
import { setGlobalSetting } from "./settings";

type Dispatch = (action: Action) => unknown;

/** The rating question's answers and notices, dispatched. */
export function ratingEvents(dispatch: Dispatch): RatingEvents {
  return {
    likedApp: () => void dispatch(didLikeApp()),
    dislikedApp: () => void dispatch(didDislikeApp()),
    radioStreamFailed: (track) => void dispatch(hitRadioStreamError(track)),
    notify: (notification) => void dispatch(pushNotification(notification)),
  };
}

/** A story run's notifications and hits, dispatched. */
export function storyEvents(dispatch: Dispatch): StoryEvents {
  return {
    notify: (notification) => {
      const action = pushNotification(notification);
      dispatch(action);
      return action.notification.id;
    },
    clearNotification: (id) => void dispatch(clearNotificationById(id)),
    shared: (kind) => void dispatch(kind === "track" ? hitShareTrackStory() : hitShareWrappedStory()),
  };
}

/** The stream switches as global settings of `store`. */
export function streamSwitches(store: { getState(): { settings: Settings }; dispatch: Dispatch }): StreamSwitches {
  return {
    readSettings: () => store.getState().settings,
    setDisableSC: (disabled) => void store.dispatch(setGlobalSetting(globalSettings.DISABLE_SC, disabled)),
    setDisableRadio: (disabled) => void store.dispatch(setGlobalSetting(globalSettings.DISABLE_RADIO, disabled)),
  };
}
