/*
 * Tests the small slices one by one, without a store: each case runs a slice's reducer over a few
 * actions made by its creators and looks at the resulting state. Two kinds of check recur.
 * `toEqual` compares contents, while `toBe` demands the same reference, which shows that an action
 * without effect, or one for the other side, made no copy.
 */
import { describe, expect, it } from "vitest";
import type { UnknownAction } from "redux";
import { makeTrack } from "../test/factories";
import { featureDiscoveryReducer, initialFeatureDiscovery, isFeatureUndiscovered, markFeatureDiscovery } from "./featureDiscovery";
import { initialNetworkAvailability, networkAvailabilityReducer, setNetworkAvailability } from "./networkAvailability";
import { clearNotificationById, initialNotifications, notificationReducer, pushNotification } from "./notifications";
import { getCurrentPlaybackStatusBySide, initialPlaybackStatus, playbackStatusReducer, setPlaybackStatus } from "./playbackStatus";
import { clearPreviewTrack, getPreviewTrackBySide, initialPreview, previewReducer, setPreviewTrack } from "./preview";
import { incrementPositiveAction, initialReviewState, reviewCountDoneAction, reviewStateReducer } from "./reviewState";
import { clearSelectedPlaylist, initialSelectedPlaylist, selectedStoredPlaylistReducer, setSelectedPlaylist } from "./selectedPlaylist";
import { clearSelectedTrack, initialSelectedTrack, selectedTrackReducer, setSelectedTrack } from "./selectedTrack";
import { initialSettings, setGlobalSetting, settingsReducer } from "./settings";
import { getUploaderProfileBySide, initialUploaderProfile, updateLastUploaderProfile, uploaderProfileReducer } from "./uploaderProfile";

/**
 * Applies the actions from left to right, each to the state the last one left; with no actions the
 * initial state comes back.
 */
const reduce = <S>(reducer: (s: S, a: UnknownAction) => S, initial: S, ...actions: UnknownAction[]): S => actions.reduce(reducer, initial);

describe("playback status", () => {
  it("a report replaces the side's record whole and keeps its side", () => {
    const full = reduce(
      playbackStatusReducer,
      initialPlaybackStatus,
      setPlaybackStatus("R", { status: "PLAYING", duration: 200, elapsed: 3, playbackProgressValue: [1] }),
    );
    // The status names side L while the action names R, and the cast lets that past the types. The
    // action's side must win, and the elapsed time and progress of the earlier report must be gone
    // rather than merged in.
    const partial = reduce(playbackStatusReducer, full, setPlaybackStatus("R", { status: "PAUSED", duration: 200, side: "L" } as never));
    const r = getCurrentPlaybackStatusBySide({ playbackStatus: partial }, "R");
    expect(r).toEqual({ side: "R", status: "PAUSED", duration: 200 });
    // L's record is still the initial object, so a report for R does not copy it.
    expect(partial[0]).toBe(initialPlaybackStatus[0]);
  });
});

describe("preview", () => {
  it("sets and clears one side's track", () => {
    const track = makeTrack();
    const set = reduce(previewReducer, initialPreview, setPreviewTrack("L", track));
    expect([getPreviewTrackBySide({ preview: set }, "L"), getPreviewTrackBySide({ preview: set }, "R")]).toEqual([track, null]);
    // R has no preview, so clearing it returns the very same list and leaves L's track alone.
    expect(reduce(previewReducer, set, clearPreviewTrack("R"))).toBe(set);
    expect(reduce(previewReducer, set, clearPreviewTrack("L"))).toEqual(initialPreview);
  });
});

describe("selections", () => {
  it("clearing the selected track empties it whatever side is named", () => {
    const track = makeTrack();
    const selected = reduce(selectedTrackReducer, initialSelectedTrack, setSelectedTrack("R", track));
    // No track list was passed, and it is stored as null rather than undefined.
    expect(selected).toEqual({ side: "R", track, trackList: null });
    // The selection was made on R, yet naming L empties it, as does naming no side at all.
    expect(reduce(selectedTrackReducer, selected, clearSelectedTrack("L"))).toEqual(initialSelectedTrack);
    expect(reduce(selectedTrackReducer, selected, clearSelectedTrack())).toEqual(initialSelectedTrack);
  });

  it("selects and clears a stored playlist", () => {
    const selected = reduce(selectedStoredPlaylistReducer, initialSelectedPlaylist, setSelectedPlaylist("L", "user_playlist_a_L"));
    expect(selected).toEqual({ playlistId: "user_playlist_a_L", side: "L" });
    // The playlist was selected on L and is cleared by an action naming R.
    expect(reduce(selectedStoredPlaylistReducer, selected, clearSelectedPlaylist("R"))).toEqual({ playlistId: null, side: null });
  });
});

describe("network", () => {
  it("takes the reported record; without one, offline", () => {
    // The creator fills in an offline record when called without one.
    expect(setNetworkAvailability()).toEqual({ type: "SET_NETWORK_AVAILABILITY", payload: { isOnline: false, networkType: "none" } });
    const online = reduce(
      networkAvailabilityReducer,
      initialNetworkAvailability,
      setNetworkAvailability({ isOnline: true, networkType: "wifi" }),
    );
    expect(online).toEqual({ isOnline: true, networkType: "wifi" });
    // This action is written by hand to get round the creator's default, so it tests the reducer's
    // own fallback for a missing payload.
    expect(reduce(networkAvailabilityReducer, online, { type: "SET_NETWORK_AVAILABILITY" })).toEqual(initialNetworkAvailability);
  });
});

describe("notifications", () => {
  it("numbers notifications in a row, newest first, and clears by id", () => {
    const first = pushNotification({ type: "error", message: "Data Request Failed" });
    const second = pushNotification({ type: "info", message: "b", timeout: 3000 });
    // The creator gives out the ids before any reducer runs. Only the difference is checked, since
    // earlier calls may have used up numbers.
    expect(second.notification.id).toBe(first.notification.id + 1);
    const state = reduce(notificationReducer, initialNotifications, first, second);
    expect(state.list.map((n) => n.message)).toEqual(["b", "Data Request Failed"]);
    // No notification has the id -5, so the state itself comes back.
    expect(reduce(notificationReducer, state, clearNotificationById(-5))).toBe(state);
    // Clearing the newer notification leaves the older one.
    expect(reduce(notificationReducer, state, clearNotificationById(second.notification.id)).list).toEqual([first.notification]);
  });

  it("a given id replaces the number", () => {
    // With an id given, the notification comes out exactly as passed in, with no number added.
    expect(pushNotification({ id: 77, message: "x" }).notification).toEqual({ id: 77, message: "x" });
  });
});

describe("settings, profile, review and discovery", () => {
  it("a new setting is added beside the initial ones", () => {
    // This key is not among the initial settings, so it is added and the other three keep their
    // values.
    const state = reduce(settingsReducer, initialSettings, setGlobalSetting("useDevApi", true));
    expect(state).toEqual({ offlineMode: false, disableSC: false, disableRadio: false, useDevApi: true });
  });

  it("remembers the last uploader per side", () => {
    const state = reduce(uploaderProfileReducer, initialUploaderProfile, updateLastUploaderProfile("R", "http://127.0.0.1/u"));
    expect(getUploaderProfileBySide({ uploaderProfile: state }, "R")).toEqual({ side: "R", lastUploaderUrl: "http://127.0.0.1/u" });
    // Only R's record is replaced; L's remains the initial object.
    expect(state[0]).toBe(initialUploaderProfile[0]);
  });

  it("counts positive actions and marks the review done", () => {
    // Two counts give 2, and marking the review done keeps that number.
    expect(
      reduce(reviewStateReducer, initialReviewState, incrementPositiveAction(), incrementPositiveAction(), reviewCountDoneAction()),
    ).toEqual({
      actionCounter: 2,
      done: true,
    });
  });

  it("a discovered feature never shows its mark again", () => {
    // The three marks cover different starts: a feature not yet discovered, one already false, and
    // one the initial state does not know, which is added as false. An unmarked feature stays
    // true.
    const state = reduce(
      featureDiscoveryReducer,
      initialFeatureDiscovery,
      markFeatureDiscovery("feature-preview"),
      markFeatureDiscovery("feature-shuffle"),
      markFeatureDiscovery("feature-new"),
    );
    expect(state).toMatchObject({ "feature-preview": false, "feature-shuffle": false, "feature-new": false, "feature-export-sc": true });
    expect(isFeatureUndiscovered({ featureDiscovery: state }, "feature-preview")).toBe(false);
    // Marking a feature that is already false changes nothing, so the same object is returned.
    expect(reduce(featureDiscoveryReducer, state, markFeatureDiscovery("feature-shuffle"))).toBe(state);
  });
});
