// One side's player on screen: binds an AudioPlayerController to the store and draws PlayerView.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { useStore } from "react-redux";
import type { UnknownAction } from "redux";
import { loadOnce } from "../core/loadOnce";
import { notify, createLogger, isRouteAvailable, type AppState, type Side, type Track } from "../core";
import { PlayerViewContainer as PlayerView } from "./PlayerViewContainer";
import { platform } from "../platform";
import { clientNotLoadedError, getStreamTokenManager, HybridPlayer, radioRelayAddress, whenRequestsReleased } from "../services";
import { AudioPlayerController, type AudioPlayerServices } from "./audioPlayerController";
import type { ControllerStore } from "./audioPlayerInputs";
import type { PlayerNavigation } from "./playerScreens";
import type { SideClients } from "./sideClients";
import type * as SideClientsModule from "./sideClients";
import { SideOptionsContainer } from "./SideOptionsContainer";
import { RemoteSideControl } from "./RemoteSideControl";
import { recordingStationAddresses } from "./stationTitles";
import { getSharedPlaybackInterval } from "./statusReports";

const log = createLogger("./containers/audioPlayerContainer");

/** The browser plays a station through the server's relay unless it comes from the page's own origin. */
export const relayedRadioAddress = (address: string): string => radioRelayAddress(address, "stream");

/**
 * The services one side's controller owns, built with it. The clients' code (`sideClients`) is
 * fetched once the requests held at start may go, so a call before then waits for it; a failed fetch
 * fails the call as a request that could not go out, and the next call tries again.
 */
export function createAudioPlayerServices(
  side: Side,
  dispatch: (action: UnknownAction) => unknown,
  load: () => Promise<typeof SideClientsModule> = () => import("./sideClients"),
): AudioPlayerServices {
  // One holder for the side: the early load below and the service calls all go through it, so
  // several calls made at start cause a single fetch.
  const clients = loadOnce(async (): Promise<SideClients> => {
    // The wait comes before the import, so the download of the code is itself held back with the
    // other requests. It stands outside the try, so only a failure to import or build the clients
    // is converted below.
    await whenRequestsReleased();
    try {
      return (await load()).createSideClients(side, dispatch);
    } catch (error) {
      // Turns a failed import, typically a TypeError, into an error that isNoResponse accepts and
      // whose code is ERR_NETWORK, so callers can handle it like a lost connection.
      throw clientNotLoadedError(error);
    }
  });
  const loaded = () => clients.get();
  // Starts loading now, before the first call needs the clients. Nobody awaits this promise, so
  // without the catch a failed load would be an unhandled rejection; callers still get the failure
  // through their own loaded() call.
  void loaded().catch((error: unknown) => log.warn(side, "the players' clients did not load", error));
  return {
    resolveStreamUrl: async (id) => (await loaded()).resolveStreamUrl(id),
    getPlaybleStreamFromUrl: async (url) => (await loaded()).getPlaybleStreamFromUrl(url),
    // The assertion relies on the clients having this method; without it the call would reject
    // with a TypeError.
    getPlayableStreamCandidates: async (url) => (await loaded()).getPlayableStreamCandidates!(url),
    hasLocalAsset: async (id) => (await loaded()).hasLocalAsset(id),
    // Only asked once `hasLocalAsset` said the file is there, so the clients are in.
    getLocalAssetPath: (id) => clients.current?.getLocalAssetPath(id) ?? false,
    // The controller does not wait for this check. With no token manager the optional chain ends
    // the whole expression, so the catch is skipped too.
    checkActiveToken: () => {
      void getStreamTokenManager()
        ?.checkActiveToken()
        .catch((error: unknown) => log.warn(side, "stream token check failed", error));
    },
    // Returns at once and asks when the clients are in. If they cannot be loaded, the failure is
    // logged and the notice is dropped, not queued for a later load.
    notifyRadioIssue: (track) => {
      loaded().then(
        (c) => c.notifyRadioIssue(track),
        (error: unknown) => log.warn(side, "cannot ask about the radio problem", error),
      );
    },
    notifyError: (error) => notify(error),
    openLink: (url) => {
      platform()
        .links.openURL(url)
        .catch((error: unknown) => log.warn(side, "cannot open link", url, error));
    },
    isRouteAvailable,
    playableRadioAddress: relayedRadioAddress,
    interval: getSharedPlaybackInterval(),
    createPlayer: () => new HybridPlayer(),
  };
}

/**
 * isOnline and navigation may change while the component is mounted and are passed on to the
 * controller; services is read only when the controller is built.
 */
export interface AudioPlayerContainerProps {
  side: Side;
  isOnline: boolean;
  navigation: PlayerNavigation | null;
  /** For tests: the controller's services. */
  services?: AudioPlayerServices;
}

/** The playback controller of one side and its player view. */
export function AudioPlayerContainer({ side, isOnline, navigation, services }: AudioPlayerContainerProps) {
  // The cast through unknown switches off type checking between the two store types, so a change
  // to ControllerStore is not checked against the real store here.
  const store = useStore<AppState>() as unknown as ControllerStore;
  // The addresses the side last handed to the relay: the title is asked by them.
  const [stationAddresses, setStationAddresses] = useState<string[]>([]);
  // What the stream itself says is playing (an HLS station's ID3 titles).
  const [streamTitle, setStreamTitle] = useState<string | null>(null);
  // The initializer runs for the first render only, so one controller lasts as long as the
  // component. It keeps the side it was built with: showing another side takes a remount, not a
  // changed prop.
  const [controller] = useState(() => {
    const given = services ?? createAudioPlayerServices(side, store.dispatch);
    // Copies the services and replaces createPlayer alone, so services handed in by a test report
    // stream titles as well.
    const withTitles: AudioPlayerServices = {
      ...given,
      // The listener is attached to each player as it is made, so titles keep arriving if the
      // controller asks for another one.
      createPlayer: () => {
        const player = given.createPlayer();
        player.on("streamTitle", setStreamTitle);
        return player;
      },
    };
    // The controller must get this wrapped set and not the given one: the wrapper reports the
    // station addresses to the state that PlayerView reads, which would otherwise stay empty.
    const sources = recordingStationAddresses(withTitles, setStationAddresses);
    return new AudioPlayerController(side, store, sources, { isOnline, navigation });
  });
  // Effects run in the order written, so the controller is mounted before the effect below first
  // calls setExternal.
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  // The first run repeats the values the constructor got; later runs happen only when one of them
  // changes.
  useEffect(() => {
    controller.setExternal({ isOnline, navigation });
  }, [controller, isOnline, navigation]);
  // The controller acts as an external store. getViewModel has to return the same object until
  // something changes, or React would keep rendering again, and both functions are passed without
  // their object, so they must work without a caller's `this`.
  const view = useSyncExternalStore(controller.subscribe, controller.getViewModel, controller.getViewModel);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const openOptions = useCallback(() => setOptionsOpen(true), []);
  const closeOptions = useCallback(() => setOptionsOpen(false), []);

  return (
    <View style={styles.side}>
      <PlayerView
        side={side}
        queue={view.queue as Track[]}
        playbackIndex={view.playbackIndex}
        status={view.status}
        elapsed={view.elapsed}
        duration={view.duration}
        playbackProgressValue={view.playbackProgressValue}
        volumeSliderValue={view.volumeSliderValue}
        repeat={view.repeat}
        playlist={view.playlist}
        isFullscreen={view.isFullscreen}
        isLoading={view.isLoading}
        isReconnecting={view.isReconnecting}
        stationAddresses={stationAddresses}
        streamTitle={streamTitle}
        onTrackLabelPress={controller.onTrackLabelPress}
        toggleCurrentPlaylist={controller.toggleCurrentPlaylist}
        onUploaderProfileOpen={controller.onUploaderProfileOpen}
        openScUploaderLink={controller.openScUploaderLink}
        onRadioIssueFeedback={controller.onRadioIssueFeedback}
        onSeekToTimeStart={controller.onSeekToTimeStart}
        onSeekToTime={controller.onSeekToTime}
        onSeekBy={controller.onSeekBy}
        toggleFavoritePlaylist={controller.toggleFavoritePlaylist}
        goToPrevTrack={controller.goToPrevTrack}
        onPlayTogglePress={controller.onPlayTogglePress}
        goToNextTrack={controller.goToNextTrack}
        onPickerToggle={controller.onPickerToggle}
        onShuffleModeToggle={controller.onShuffleModeToggle}
        onVolumeValueChange={controller.onVolumeValueChange}
        onRepeatToggle={controller.onRepeatToggle}
        onOptionsPress={openOptions}
        sleepRemainingMs={view.sleepRemainingMs}
        sleeping={view.sleepTimer !== null}
      />
      {optionsOpen ? (
        <SideOptionsContainer
          side={side}
          track={controller.currentTrack}
          sleepTimer={view.sleepTimer}
          sleepRemainingMs={view.sleepRemainingMs}
          onSleepTimerChoose={controller.onSleepTimerChoose}
          onSleepTimerCancel={controller.onSleepTimerCancel}
          onPlaySameOnBothSides={controller.onPlaySameOnBothSides}
          onClose={closeOptions}
        />
      ) : null}
      <RemoteSideControl side={side} controller={controller} store={store} />
    </View>
  );
}

const styles = StyleSheet.create({
  side: { flex: 1 },
});
