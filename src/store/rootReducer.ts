/*
 * Joins the slice reducers into the reducer of the whole state and gathers their initial values
 * into one matching tree. `combineReducers` gives each slice its own part of the state and every
 * action, so a slice cannot read another, yet several can answer the same action. The two objects
 * must have the same keys as `AppState`, so a new slice goes into both.
 */
import { combineReducers } from "redux";
import { featureDiscoveryReducer, initialFeatureDiscovery } from "./featureDiscovery";
import { initialNetworkAvailability, networkAvailabilityReducer } from "./networkAvailability";
import { initialNotifications, notificationReducer } from "./notifications";
import { initialMode, playbackModeReducer } from "./playbackMode";
import { initialPlaybackStatus, playbackStatusReducer } from "./playbackStatus";
import { initialPlayers, playerReducer } from "./players";
import { initialPlaylist, playlistReducer } from "./playlist";
import { initialPlaylistStore, playlistStoreReducer } from "./playlistStore";
import { initialPreview, previewReducer } from "./preview";
import { initialReviewState, reviewStateReducer } from "./reviewState";
import { initialSelectedPlaylist, selectedStoredPlaylistReducer } from "./selectedPlaylist";
import { initialSelectedTrack, selectedTrackReducer } from "./selectedTrack";
import { initialSettings, settingsReducer } from "./settings";
import { initialSongPickers, songPickerReducer } from "./songPickers";
import { backupReducer, initialApp, initialBackup, storeVersionReducer } from "./storeVersion";
import type { AppState } from "../core/types";
import { initialUploaderProfile, uploaderProfileReducer } from "./uploaderProfile";

/** The reducer of each top-level key, in the order of the state tree. */
export const reducers = {
  app: storeVersionReducer,
  mode: playbackModeReducer,
  songPickers: songPickerReducer,
  players: playerReducer,
  playlist: playlistReducer,
  notifications: notificationReducer,
  settings: settingsReducer,
  uploaderProfile: uploaderProfileReducer,
  playlistStore: playlistStoreReducer,
  backup: backupReducer,
  reviewState: reviewStateReducer,
  featureDiscovery: featureDiscoveryReducer,
  playbackStatus: playbackStatusReducer,
  preview: previewReducer,
  networkAvailability: networkAvailabilityReducer,
  selectedTrack: selectedTrackReducer,
  selectedPlaylist: selectedStoredPlaylistReducer,
};

/**
 * Given a complete tree, it returns that same tree when no slice changed its reference. It throws
 * if a slice returns undefined.
 */
export const rootReducer = combineReducers(reducers);

/**
 * The freeze covers the top level only; the values inside are frozen only where their own modules
 * did so. The `AppState` type catches a missing slice, but not a value that differs from the
 * default its reducer uses.
 */
export const initialState: AppState = Object.freeze({
  app: initialApp,
  mode: initialMode,
  songPickers: initialSongPickers,
  players: initialPlayers,
  playlist: initialPlaylist,
  notifications: initialNotifications,
  settings: initialSettings,
  uploaderProfile: initialUploaderProfile,
  playlistStore: initialPlaylistStore,
  backup: initialBackup,
  reviewState: initialReviewState,
  featureDiscovery: initialFeatureDiscovery,
  playbackStatus: initialPlaybackStatus,
  preview: initialPreview,
  networkAvailability: initialNetworkAvailability,
  selectedTrack: initialSelectedTrack,
  selectedPlaylist: initialSelectedPlaylist,
});
