// The playback controller of one side: follows the side's slice of the store, drives the side's music
// player and wires the units around it (stream resolution, status reports, previews, media-control
// commands, the screens it opens). A plain class so that its rules run (and are tested) without a
// screen; AudioPlayerContainer binds it to the view.
import {
  createLogger,
  translate,
  audioPlayerStates,
  FEATURE_REPEAT,
  FEATURE_SHUFFLE,
  otherSide,
  soundcloudEndpoint,
  checkedTrimDb,
  LOUDNESS_MATCHING_SETTING,
  replayGainStartDb,
  SLEEP_AT_TRACK_END,
  trimSettingKey,
  sleepTimerIn,
  type RouteName,
  type Side,
  type Track,
  type TrackId,
} from "../core";
import type { LoudnessSettings } from "../platform";
import type { HybridPlayer, HybridPlayerStatePayload, RemoteCommandType, SharedInterval } from "../services";
import {
  cancelSleepTimer,
  decrementCurrentPlayIndex,
  getCurrentTrackBySide,
  hitNavigateToSCApp,
  hitUserSetVolume,
  incrementCurrentPlayIndex,
  markFeatureDiscovery,
  pushNotification,
  queueOnSide,
  setPlaylistShuffleMode,
  setSleepTimer,
  togglePlayerRepeat,
  updateLastUploaderProfile,
} from "../store";
import {
  isBusy,
  sameInputs,
  sameViewModel,
  selectInputs,
  trackAt,
  type ControllerInputs,
  type ControllerStore,
  type ExternalInputs,
  type LocalState,
  type PlayerViewModel,
} from "./audioPlayerInputs";
import { artistScreenOf, PlayerScreens } from "./playerScreens";
import { PreviewPlayback } from "./PreviewPlayback";
import { applyRemoteCommand } from "./remoteCommands";
import { RadioReconnect } from "./radioReconnect";
import { handOff, linkedSide, linkSide, takeHandoff, type Handoff, type SidePosition } from "./sideLinks";
import { SleepTimerRunner } from "./sleepTimerRunner";
import { subscribeStationChoice } from "./stationChoice";
import { markStationFailed } from "./stationHealth";
import { StatusReporter } from "./statusReports";
import {
  EXPIRED_RESOLUTION,
  isRadio,
  prefersOfflineCopies,
  resolveRadioCandidates,
  resolveTrackAddress,
  type StreamSources,
} from "./streamResolution";
import { sliderToVolume } from "./volumeCurve";

export { selectInputs } from "./audioPlayerInputs";
export type { ControllerInputs, ControllerStore, ExternalInputs, LocalState, PlayerViewModel } from "./audioPlayerInputs";
export { ROUTES } from "./playerScreens";
export type { PlayerNavigation } from "./playerScreens";
export { PREVIEW_SKIP_DELAY_MS, PREVIEW_SKIP_MIN_DURATION, PREVIEW_SKIP_SECONDS } from "./PreviewPlayback";
export { getSharedPlaybackInterval, STATUS_REPORT_INTERVAL_MS } from "./statusReports";
export { EXPIRED_RESOLUTION } from "./streamResolution";
export type { StreamResolvers } from "./streamResolution";

const TAG = "./containers/audioPlayerContainer";
const log = createLogger(TAG);

/** A STOPPED event this soon after the previous one belongs to the same burst. */
export const STOPPED_DEBOUNCE_MS = 500;
/** A side started in step with the other is cued this far ahead of it, then let go as the other gets there. */
export const SYNC_LEAD_SECONDS = 0.3;
/** Started in step, a side further off than this is moved once more. */
export const SYNC_TOLERANCE_SECONDS = 0.015;

/** The volume analytics hit waits until the slider rests this long. */
export const VOLUME_HIT_DELAY_MS = 1000;

export const EMPTY_STREAM_URL = "streamUrl is empty";
export const SOUND_NOT_LOADED = "sound did not load";
export const STATION_WITHOUT_ADDRESS = "station has no stream address";

// ---- what the controller relies on --------------------------------------------------------

export interface AudioPlayerServices extends StreamSources {
  /** The review requestor's radio problem question. */
  notifyRadioIssue(track: Track): void;
  /** The crash reporter. */
  notifyError(error: unknown): void;
  openLink(url: string): void;
  /** Whether a route has a screen yet; controls that open a missing one do nothing. */
  isRouteAvailable(route: RouteName): boolean;
  interval: SharedInterval;
  createPlayer(): HybridPlayer;
}

export class AudioPlayerController {
  readonly side: Side;
  private readonly store: ControllerStore;
  private readonly services: AudioPlayerServices;
  private external: ExternalInputs;

  private inputs: ControllerInputs;
  private local: LocalState;
  // What the last after-update step saw as current; changes made while it runs are handled next.
  private committedInputs: ControllerInputs;
  private committedLocal: LocalState;
  private updating = false;

  private musicPlayer: HybridPlayer | null = null;
  private readonly preview: PreviewPlayback;
  private readonly status: StatusReporter;
  private readonly screens: PlayerScreens;
  // Each preparation takes a number; only the newest may end the loading state.
  private loadGeneration = 0;
  // Whether the track being loaded starts once it is loaded (toggled by play and pause meanwhile).
  private playWhenLoaded = false;
  // Whether the music player holds the current track's sound; until then its status is the old sound's.
  private soundIsCurrent = false;
  private lastStoppedAt = -Infinity;
  private volumeHitTimer: ReturnType<typeof setTimeout> | null = null;
  private teardown: Array<() => void> = [];
  private listeners = new Set<() => void>();
  private view: PlayerViewModel | null = null;
  // The last snapshot handed out.
  private shown: PlayerViewModel | null = null;
  private readonly reconnect: RadioReconnect;
  private readonly sleep: SleepTimerRunner;
  // The sleep timer's fade: the share of the side's volume it plays at (1 outside the fade).
  private fadeGain = 1;
  private sleepRemaining: number | null = null;

  constructor(side: Side, store: ControllerStore, services: AudioPlayerServices, external: ExternalInputs) {
    this.side = side;
    this.store = store;
    this.services = services;
    this.external = external;
    this.inputs = selectInputs(store.getState(), side, external);
    this.local = {
      volume: 1,
      userVolume: 1,
      volumeSliderValue: [100],
      pan: this.inputs.pan,
      muted: this.inputs.muted,
      playbackIndex: -1,
      isPlaybackReady: false,
      isLoading: false,
    };
    this.committedInputs = this.inputs;
    this.committedLocal = this.local;
    this.status = new StatusReporter(side, (action) => this.store.dispatch(action), {
      musicPlayer: () => this.musicPlayer,
      soundIsCurrent: () => this.soundIsCurrent,
      currentTrack: () => this.currentTrack,
      isBuffering: () => (this.local.isLoading && this.playWhenLoaded) || this.reconnect.reconnecting,
      isMutedSide: () => this.isMutedSide,
      observe: (status) => {
        if (isRadio(this.currentTrack) && this.soundIsCurrent && this.reconnect.observe(status)) {
          log.warn(this.side, "radio stream stalled");
        }
      },
    });
    this.reconnect = new RadioReconnect({
      attempt: (index) => this.reconnectAttempt(index),
      giveUp: () => this.onReconnectFailed(),
      isOnline: () => this.inputs.isOnline,
      onChange: (reconnecting) => {
        this.view = null;
        if (reconnecting) this.soundIsCurrent = false;
        this.reportStatus();
        for (const listener of [...this.listeners]) listener();
      },
    });
    this.preview = new PreviewPlayback({
      side,
      resolve: (track) => this.resolveStream(track, false),
      isWanted: () => Boolean(this.inputs.preview),
      isMainBusy: () => isBusy(this.inputs.playbackStatus.status),
      pauseMain: () => this.pause(),
      resumeMain: () => this.play(),
    });
    this.sleep = new SleepTimerRunner({
      now: () => Date.now(),
      readTrack: (callback) => {
        const music = this.musicPlayer;
        if (!music || !this.soundIsCurrent || isRadio(this.currentTrack)) {
          callback(null);
          return;
        }
        music.getStatus((_error, payload) => callback({ positionMs: payload.progress * 1000, durationMs: payload.duration * 1000 }));
      },
      setFade: (gain) => {
        this.fadeGain = gain;
        if (this.local.muted === 0) this.musicPlayer?.setVolume(this.local.volume * gain);
      },
      fallAsleep: () => this.fallAsleep(),
      showRemaining: (ms) => {
        // The view counts in whole seconds: redraw only when the shown second changes.
        const shown = ms === null ? null : Math.ceil(ms / 1000) * 1000;
        if (shown === this.sleepRemaining) return;
        this.sleepRemaining = shown;
        this.view = null;
        for (const listener of [...this.listeners]) listener();
      },
    });
    this.screens = new PlayerScreens(
      side,
      (route) => this.services.isRouteAvailable(route),
      () => this.external.navigation,
    );
  }

  // ---- lifecycle ----

  /** Creates the players and starts following the store; the first showing loads the current track. */
  mount(): void {
    if (this.musicPlayer) return;
    const music = this.services.createPlayer();
    const preview = this.services.createPlayer();
    this.musicPlayer = music;
    this.preview.attach(preview);
    this.status.ticking = true;
    this.inputs = selectInputs(this.store.getState(), this.side, this.external);
    this.local = { ...this.local, pan: this.inputs.pan, muted: this.inputs.muted };
    for (const player of [music, preview]) {
      void player.setPan(this.local.pan);
      player.setVolume(1);
    }
    music.setLoudness(this.loudnessFor(this.currentTrack));
    this.local = { ...this.local, volume: 1 };
    this.committedInputs = this.inputs;
    this.committedLocal = this.local;

    this.teardown = [
      this.status.attach(this.services.interval),
      music.on("stateChange", (payload) => this.onStateChange(payload)),
      music.on("error", (error) => this.onPlayerError(error)),
      music.on("RemoteControlEvents", (event) => this.onRemoteCommand(event.type)),
      this.store.subscribe(() => this.receive()),
      subscribeStationChoice((side, id) => this.onStationChosen(side, id)),
      linkSide(this.side, { positionNow: () => this.positionNow(), syncWith: (source) => this.syncWith(source) }),
    ];

    // First shown: the stored current track is loaded but not started.
    const index = this.inputs.currentTrackIndex;
    this.setLocal({ pan: this.inputs.pan, muted: this.inputs.muted, ...(index >= 0 ? { playbackIndex: index } : {}) });
    // A stored timer counts on from its stored end; one that ended meanwhile is cleared.
    this.sleep.sync(this.inputs.sleepTimer);
  }

  unmount(): void {
    this.reconnect.cancel();
    this.sleep.stop();
    this.status.ticking = false;
    for (const off of this.teardown) off();
    this.teardown = [];
    if (this.volumeHitTimer !== null) clearTimeout(this.volumeHitTimer);
    this.volumeHitTimer = null;
    this.musicPlayer?.destroy();
    this.musicPlayer = null;
    this.preview.detach();
    this.loadGeneration++;
    this.playWhenLoaded = false;
    this.soundIsCurrent = false;
    this.local = { ...this.local, isPlaybackReady: false, isLoading: false, playbackIndex: -1 };
    this.committedLocal = this.local;
  }

  /** The main scene's inputs (network, navigation handle). */
  setExternal(external: ExternalInputs): void {
    this.external = external;
    this.receive();
  }

  // ---- view binding ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getViewModel = (): PlayerViewModel => {
    if (!this.view) {
      const { playbackStatus } = this.inputs;
      const next: PlayerViewModel = {
        ...this.inputs,
        side: this.side,
        // Before mount (the first render) the stored current track is shown; mount loads it.
        playbackIndex: this.musicPlayer ? this.local.playbackIndex : this.inputs.currentTrackIndex,
        isPlaybackReady: this.local.isPlaybackReady,
        isLoading: this.local.isLoading,
        isReconnecting: this.reconnect.reconnecting,
        volumeSliderValue: this.local.volumeSliderValue,
        status: playbackStatus.status,
        duration: playbackStatus.duration,
        elapsed: playbackStatus.elapsed,
        playbackProgressValue: playbackStatus.playbackProgressValue,
        sleepRemainingMs: this.sleepRemaining,
      };
      // A notification that changes nothing shown keeps the snapshot, so the view is not drawn again
      // (mount with nothing to load, a status tick of a stopped side).
      this.view = this.shown && sameViewModel(this.shown, next) ? this.shown : next;
      this.shown = this.view;
    }
    return this.view;
  };

  getLocalState(): Readonly<LocalState> {
    return this.local;
  }

  getInputs(): Readonly<ControllerInputs> {
    return this.inputs;
  }

  /** The entry of the queue at `playbackIndex`, or none. */
  get currentTrack(): Track | null {
    return trackAt(this.inputs.queue, this.local.playbackIndex);
  }

  get isExclusiveSide(): boolean {
    return this.local.pan === 0 && this.local.muted === 0;
  }

  get isMutedSide(): boolean {
    return this.local.muted === 1;
  }

  get isSplitSide(): boolean {
    return this.local.pan !== 0;
  }

  // ---- following the store ----

  private receive(): void {
    if (!this.musicPlayer) return;
    const next = selectInputs(this.store.getState(), this.side, this.external);
    if (sameInputs(next, this.inputs)) return;
    const prev = this.inputs;
    this.inputs = next;
    // Before the view is drawn again: local copies follow the store.
    const changes: Partial<LocalState> = {};
    if (next.pan !== prev.pan) changes.pan = next.pan;
    if (next.muted !== prev.muted) changes.muted = next.muted;
    if (next.currentTrackIndex !== prev.currentTrackIndex) changes.playbackIndex = next.currentTrackIndex;
    if (Object.keys(changes).length > 0) this.local = { ...this.local, ...changes };
    if (next.isOnline && !prev.isOnline) this.reconnect.setOnline(true);
    this.flush();
  }

  private setLocal(changes: Partial<LocalState>): void {
    this.local = { ...this.local, ...changes };
    this.flush();
  }

  // Runs the after-update step once per change, in order, even when a step dispatches or sets state.
  private flush(): void {
    this.view = null;
    if (this.updating) return;
    this.updating = true;
    try {
      while (this.inputs !== this.committedInputs || this.local !== this.committedLocal) {
        const prevInputs = this.committedInputs;
        const prevLocal = this.committedLocal;
        this.committedInputs = this.inputs;
        this.committedLocal = this.local;
        this.afterUpdate(prevInputs, prevLocal, this.committedInputs, this.committedLocal);
      }
    } finally {
      this.updating = false;
    }
    this.view = null;
    for (const listener of [...this.listeners]) listener();
  }

  private afterUpdate(prevInputs: ControllerInputs, prevLocal: LocalState, inputs: ControllerInputs, local: LocalState): void {
    const music = this.musicPlayer;
    if (!music) return;

    if (inputs.preview && inputs.preview !== prevInputs.preview) this.preview.start(inputs.preview);
    else if (!inputs.preview && prevInputs.preview) this.preview.stop();

    if (inputs.sleepTimer !== prevInputs.sleepTimer) this.sleep.sync(inputs.sleepTimer);
    if (inputs.settings !== prevInputs.settings || inputs.splitMode !== prevInputs.splitMode) {
      music.setLoudness(this.loudnessFor(trackAt(inputs.queue, local.playbackIndex)));
    }

    if (local.volume !== prevLocal.volume && local.muted === 0) {
      music.setVolume(local.volume * this.fadeGain);
      this.preview.setVolume(local.volume);
    }
    if (local.pan !== prevLocal.pan) {
      void music.setPan(local.pan);
      this.preview.setPan(local.pan);
    }
    if (local.muted !== prevLocal.muted) this.applyMute(local.muted === 1);

    const current = trackAt(inputs.queue, local.playbackIndex);
    const previous = trackAt(prevInputs.queue, prevLocal.playbackIndex);
    if (current && current.id !== previous?.id) {
      void this.prepareCurrentTrack(previous !== null || prevInputs.queue.length === 0);
    }
    if (previous && !current) {
      this.pauseIfPlaying();
      this.soundIsCurrent = false;
    }
  }

  // ---- stream resolution ----

  /** A playable address for a track; for the current track, a stale answer fails as expired. */
  async resolveStream(track: Track, forCurrentTrack: boolean): Promise<string | undefined> {
    const offline = prefersOfflineCopies(this.inputs.settings);
    const address = await resolveTrackAddress(track, this.services, { offline, side: this.side });
    // Every source may answer late (a radio playlist file, the offline lookup); only the answer for
    // the track that is still current may reach the player.
    if (forCurrentTrack && this.currentTrack?.id !== track.id) throw new Error(EXPIRED_RESOLUTION);
    return address;
  }

  private async prepareCurrentTrack(shouldPlay: boolean): Promise<void> {
    const track = this.currentTrack;
    const music = this.musicPlayer;
    if (!track || !music) return;
    log.info(this.side, "prepare current track", track.id, shouldPlay);
    const generation = ++this.loadGeneration;
    const superseded = () => this.musicPlayer !== music || this.loadGeneration !== generation;
    // Another track, or the same station asked for again: the old tries end here.
    this.reconnect.cancel();
    this.pauseIfPlaying();
    // From here until the sound plays or fails the side shows this track buffering, not the old
    // sound's state and times.
    this.soundIsCurrent = false;
    this.playWhenLoaded = shouldPlay;
    this.setLocal({ isPlaybackReady: false, isLoading: true });
    this.reportStatus();
    try {
      if (isRadio(track)) {
        await this.prepareStation(track, music, superseded);
        return;
      }
      const address = await this.resolveStream(track, true);
      if (superseded()) return;
      if (!address) {
        await music.stop();
        throw new Error(EMPTY_STREAM_URL);
      }
      this.setLocal({ isPlaybackReady: true });
      // Before the load: a file's ReplayGain tag is where its matching gain starts.
      music.setLoudness(this.loudnessFor(track));
      await music.setSoundUrl(address);
      if (superseded()) return;
      // The player completes a failed load normally; without a sound the side would wait for ever.
      if (!music.isLoaded()) throw new Error(SOUND_NOT_LOADED);
      const handoff = takeHandoff(this.side, track.id);
      if (handoff) {
        this.playWhenLoaded = false;
        this.soundIsCurrent = true;
        this.setLocal({ isLoading: false });
        await this.startFromHandoff(music, handoff);
        this.reportStatus();
        return;
      }
      this.soundIsCurrent = true;
      if (this.playWhenLoaded) music.play();
      this.playWhenLoaded = false;
      this.setLocal({ isLoading: false });
      this.reportStatus();
    } catch (error) {
      if (error instanceof Error && error.message === EXPIRED_RESOLUTION) {
        log.info(this.side, "dropped an expired stream resolution", track.id);
        return;
      }
      log.warn(this.side, "prepare current track failed", track.id, error);
      if (superseded()) return;
      this.playWhenLoaded = false;
      this.setLocal({ isPlaybackReady: false, isLoading: false });
      this.reportStatus();
      this.store.dispatch(pushNotification({ type: "error", message: translate("loadTrackFailed") }));
    }
  }

  // A station plays from the first of its addresses that loads. When none does and it was to start,
  // the side keeps trying by itself before it shows the error.
  private async prepareStation(track: Track, music: HybridPlayer, superseded: () => boolean): Promise<void> {
    const loaded = await this.loadStation(track, music, superseded);
    if (superseded()) return;
    if (!loaded && this.playWhenLoaded) {
      log.warn(this.side, "station did not load, reconnecting", track.id);
      this.playWhenLoaded = false;
      this.setLocal({ isLoading: false, isPlaybackReady: true });
      this.reconnect.start();
      return;
    }
    if (!loaded) throw new Error(SOUND_NOT_LOADED);
    this.soundIsCurrent = true;
    if (this.playWhenLoaded) music.play();
    this.playWhenLoaded = false;
    this.setLocal({ isLoading: false, isPlaybackReady: true });
    this.reportStatus();
  }

  /** Loads the station's addresses in order, each once; whether one loaded. */
  private async loadStation(track: Track, music: HybridPlayer, superseded: () => boolean): Promise<boolean> {
    const candidates = await resolveRadioCandidates(track, this.services);
    if (this.currentTrack?.id !== track.id) throw new Error(EXPIRED_RESOLUTION);
    // A playlist file without any address is broken, not away: trying again would not help.
    if (candidates.length === 0) throw new Error(STATION_WITHOUT_ADDRESS);
    for (const [index, address] of candidates.entries()) {
      if (superseded()) return false;
      if (index > 0) log.info(this.side, "trying the station's next address", index + 1, "of", candidates.length);
      await music.setSoundUrl(address);
      if (superseded()) return false;
      if (music.isLoaded()) return true;
      log.warn(this.side, "station address did not load", address);
    }
    return false;
  }

  /** The side's own station tapped again: one reconnecting, or given up on, starts afresh now. */
  private onStationChosen(side: Side, id: TrackId): void {
    const track = this.currentTrack;
    if (side !== this.side || !track || !isRadio(track) || track.id !== id || this.isMutedSide) return;
    if (!this.reconnect.reconnecting && (this.soundIsCurrent || this.local.isLoading)) return;
    log.info(this.side, "station tapped again, starting it afresh", id);
    void this.prepareCurrentTrack(true);
  }

  private async reconnectAttempt(index: number): Promise<boolean> {
    const track = this.currentTrack;
    const music = this.musicPlayer;
    if (!track || !music || !isRadio(track)) return false;
    log.info(this.side, "reconnecting", track.id, "try", index + 1);
    const generation = this.loadGeneration;
    const superseded = () => this.musicPlayer !== music || this.loadGeneration !== generation || !this.reconnect.reconnecting;
    let loaded: boolean;
    try {
      loaded = await this.loadStation(track, music, superseded);
    } catch (error) {
      log.warn(this.side, "reconnect try failed", track.id, error);
      return false;
    }
    if (!loaded || superseded()) return false;
    this.soundIsCurrent = true;
    music.play();
    log.info(this.side, "reconnected", track.id);
    return true;
  }

  private onReconnectFailed(): void {
    const track = this.currentTrack;
    log.warn(this.side, "station failed all its reconnect tries", track?.id);
    if (track?.id !== undefined) markStationFailed(String(track.id));
    this.soundIsCurrent = false;
    void this.musicPlayer?.stop();
    this.setLocal({ isPlaybackReady: false });
    this.reportStatus();
    this.store.dispatch(pushNotification({ type: "error", message: translate("networkError") }));
  }

  /** Writes the side's status record now. */
  reportStatus(): void {
    this.status.report();
  }

  /** While a track loads, play and pause decide whether it starts once loaded. */
  private setPlayWhenLoaded(play: boolean): void {
    if (this.playWhenLoaded === play) return;
    this.playWhenLoaded = play;
    if (!play) void this.musicPlayer?.pause();
    this.reportStatus();
  }

  // ---- commands ----

  private withStatus(then: (payload: HybridPlayerStatePayload) => void): void {
    const music = this.musicPlayer;
    if (!music) return;
    music.getStatus((_error, payload) => {
      if (this.musicPlayer === music) then(payload);
    });
  }

  private pauseIfPlaying(): void {
    if (this.local.isLoading) this.setPlayWhenLoaded(false);
    const music = this.musicPlayer;
    music?.isPlaying((_error, playing) => {
      if (playing) void music.pause();
    });
  }

  play = (): void => {
    if (this.isMutedSide || !this.currentTrack) return;
    if (this.reconnect.reconnecting) return;
    // A station whose stream was given up on (or whose tries the user stopped) starts afresh.
    if (isRadio(this.currentTrack) && !this.soundIsCurrent && !this.local.isLoading) {
      void this.prepareCurrentTrack(true);
      return;
    }
    if (this.local.isLoading) {
      this.setPlayWhenLoaded(true);
      return;
    }
    this.withStatus(({ status }) => {
      if (status === audioPlayerStates.PAUSED) this.musicPlayer?.resume();
      else if (status === audioPlayerStates.STOPPED) this.musicPlayer?.play();
      this.reportStatus();
    });
  };

  pause = (): void => {
    if (this.isMutedSide || !this.currentTrack) return;
    if (this.reconnect.reconnecting) {
      this.reconnect.cancel();
      void this.musicPlayer?.stop();
      return;
    }
    if (this.local.isLoading) {
      this.setPlayWhenLoaded(false);
      return;
    }
    this.withStatus(({ status }) => {
      if (isBusy(status)) void this.musicPlayer?.pause();
      this.reportStatus();
    });
  };

  onPlayTogglePress = (): void => {
    if (this.reconnect.reconnecting) {
      this.pause();
      return;
    }
    if (this.local.isLoading) {
      if (!this.isMutedSide) this.setPlayWhenLoaded(!this.playWhenLoaded);
      return;
    }
    if (!this.local.isPlaybackReady) {
      log.info(this.side, "playback not ready. no-op onPlayTogglePress");
      return;
    }
    this.withStatus(({ status }) => (isBusy(status) ? this.pause() : this.play()));
  };

  goToNextTrack = (): void => {
    const { currentPlaylistId, playlist } = this.inputs;
    this.store.dispatch(incrementCurrentPlayIndex(this.side, currentPlaylistId, playlist.shuffle));
  };

  goToPrevTrack = (): void => {
    const { currentPlaylistId, playlist } = this.inputs;
    this.store.dispatch(decrementCurrentPlayIndex(this.side, currentPlaylistId, playlist.shuffle));
  };

  // ---- player events ----

  private onStateChange(payload: HybridPlayerStatePayload): void {
    if (payload.status === audioPlayerStates.PAUSED && payload.isError && isRadio(this.currentTrack) && this.soundIsCurrent) {
      log.warn(this.side, "radio stream lost, reconnecting", payload);
      this.reconnect.start();
    } else if (payload.status === audioPlayerStates.PAUSED && payload.isError) {
      if (this.reconnect.reconnecting) return;
      log.warn(this.side, "stream lost", payload);
      this.store.dispatch(pushNotification({ type: "error", message: translate("networkError") }));
    } else if (payload.status === audioPlayerStates.STOPPED) {
      // The first STOPPED of a burst counts; each event within the window extends the burst.
      const now = Date.now();
      const quiet = now - this.lastStoppedAt >= STOPPED_DEBOUNCE_MS;
      this.lastStoppedAt = now;
      if (quiet) this.onTrackEnd(payload);
    } else {
      log.info(this.side, "player state", payload.status);
    }
  }

  private onTrackEnd(payload: HybridPlayerStatePayload): void {
    const music = this.musicPlayer;
    if (!music) return;
    if (isRadio(this.currentTrack)) {
      log.info(this.side, "ignore stopped event on radio stream");
      return;
    }
    if (payload.progress !== 0 || payload.duration !== 0) return;
    log.info(this.side, "track end detected.");
    if (this.inputs.sleepTimer?.kind === "trackEnd") {
      log.info(this.side, "sleep timer: the track ended");
      this.fallAsleep();
      return;
    }
    if (this.inputs.repeat) {
      log.info(this.side, "repeat current song");
      void music.seekToTime(0).then(() => {
        if (this.musicPlayer === music) music.play();
      });
    } else {
      log.info(this.side, "go to next track");
      this.goToNextTrack();
    }
  }

  private onPlayerError(error: unknown): void {
    log.warn(this.side, "music player error", error);
    const reported = (error instanceof Error ? error : new Error(String(error))) as Error & { errorSide?: Side };
    reported.errorSide = this.side;
    this.services.notifyError(reported);
  }

  private onRemoteCommand(type: RemoteCommandType): void {
    applyRemoteCommand(
      type,
      { exclusive: this.isExclusiveSide, split: this.isSplitSide, bothPlayerMuted: this.inputs.bothPlayerMuted },
      {
        goToNextTrack: this.goToNextTrack,
        goToPrevTrack: this.goToPrevTrack,
        onPlayTogglePress: this.onPlayTogglePress,
        pause: this.pause,
        play: this.play,
        pauseIfPlaying: () => this.pauseIfPlaying(),
      },
    );
  }

  // ---- loudness ----

  /** Matching in Split (and Mixed) unless switched off, the side's own trim, the track's ReplayGain start. */
  private loudnessFor(track: Track | null): LoudnessSettings {
    const settings = this.inputs.settings;
    return {
      matching: this.inputs.splitMode && settings[LOUDNESS_MATCHING_SETTING] !== false,
      trimDb: checkedTrimDb(settings[trimSettingKey(this.side)]),
      startDb: replayGainStartDb(track?.replayGainDb),
    };
  }

  // ---- the other side ----

  /** Where the side is in its current track now; none without a loaded sound. */
  positionNow(): Promise<SidePosition | null> {
    const music = this.musicPlayer;
    const track = this.currentTrack;
    if (!music || !this.soundIsCurrent || !track) return Promise.resolve(null);
    return new Promise((resolve) => {
      music.getStatus((_error, payload) =>
        resolve({ trackId: track.id, seconds: payload.progress, playing: isBusy(payload.status) || this.playWhenLoaded }),
      );
    });
  }

  private async startFromHandoff(music: HybridPlayer, handoff: Handoff): Promise<void> {
    if (handoff.kind === "sync") {
      await this.syncWith(handoff.source);
      return;
    }
    await music.seekToTime(handoff.startAt());
    if (this.musicPlayer === music && handoff.play) music.play();
  }

  /**
   * Starts the loaded current track where `source` is in the same track, in step with it: cued a
   * little ahead, let go as the source reaches that point, then moved once by what is left over.
   */
  async syncWith(source: Side): Promise<void> {
    const music = this.musicPlayer;
    const other = linkedSide(source);
    if (!music || !other || this.isMutedSide) return;
    const cue = await other.positionNow();
    if (!cue || cue.trackId !== this.currentTrack?.id) return;
    if (!cue.playing) {
      await music.seekToTime(cue.seconds);
      return;
    }
    const target = cue.seconds + SYNC_LEAD_SECONDS;
    void music.pause();
    await music.seekToTime(target);
    const before = await other.positionNow();
    if (!before || this.musicPlayer !== music) return;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, (target - before.seconds) * 1000)));
    if (this.musicPlayer !== music) return;
    music.play();
    // Starting takes the element a moment of its own: measure once it plays and close the gap.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const [mine, theirs] = await Promise.all([this.positionNow(), other.positionNow()]);
    if (!mine || !theirs || this.musicPlayer !== music) return;
    const gap = theirs.seconds - mine.seconds;
    log.info(this.side, "in step with", source, "off by", gap);
    if (Math.abs(gap) > SYNC_TOLERANCE_SECONDS) await music.seekToTime(theirs.seconds);
  }

  /** Sends a track to the other side: to play now, or after its current track. */
  sendToOtherSide = (track: Track, play: boolean): void => {
    log.info(this.side, play ? "play on the other side" : "queue on the other side", track.id);
    this.store.dispatch(queueOnSide(otherSide(this.side), track, play));
  };

  /** The other side plays this side's current track too, in step with it. */
  onPlaySameOnBothSides = (): void => {
    const track = this.currentTrack;
    if (!track || track.id === undefined || !this.musicPlayer || !this.soundIsCurrent) return;
    const id = track.id;
    const other = otherSide(this.side);
    this.withStatus(({ status }) => {
      if (!isBusy(status)) this.play();
      // Already the other side's current track: nothing loads, so it starts in step from here.
      if (getCurrentTrackBySide(this.store.getState(), other)?.id === id) {
        void linkedSide(other)?.syncWith(this.side);
        return;
      }
      handOff(other, { kind: "sync", trackId: id, at: Date.now(), source: this.side });
      this.store.dispatch(queueOnSide(other, track, true));
    });
  };

  // ---- sleep timer ----

  /** Sets the side's sleep timer: a number of minutes from now, or the end of the current track. */
  onSleepTimerChoose = (choice: number | "trackEnd"): void => {
    const timer = choice === "trackEnd" ? SLEEP_AT_TRACK_END : sleepTimerIn(choice, Date.now());
    log.info(this.side, "sleep timer set", timer);
    this.store.dispatch(setSleepTimer(this.side, timer));
  };

  onSleepTimerCancel = (): void => {
    if (!this.inputs.sleepTimer) return;
    log.info(this.side, "sleep timer cancelled");
    this.store.dispatch(cancelSleepTimer(this.side));
  };

  // The side pauses where it is, without the round trip of a status read, so that the volume
  // restored next never sounds; a hand pause before this leaves nothing to do.
  private fallAsleep(): void {
    log.info(this.side, "sleep timer ended, pausing");
    const music = this.musicPlayer;
    if (music && !this.isMutedSide) {
      if (this.local.isLoading) this.setPlayWhenLoaded(false);
      if (this.reconnect.reconnecting) {
        this.reconnect.cancel();
        void music.stop();
      }
      void music.pause();
      this.reportStatus();
    }
    // Clearing the timer ends the fade, which restores the volume.
    this.store.dispatch(cancelSleepTimer(this.side));
  }

  // ---- volume, mute, seeking ----

  onVolumeValueChange = (value: number[]): void => {
    const position = value[0] ?? 0;
    const volume = sliderToVolume(position);
    this.setLocal({ volume, userVolume: volume, volumeSliderValue: [position] });
    if (this.volumeHitTimer !== null) clearTimeout(this.volumeHitTimer);
    this.volumeHitTimer = setTimeout(() => {
      this.volumeHitTimer = null;
      this.store.dispatch(hitUserSetVolume());
    }, VOLUME_HIT_DELAY_MS);
  };

  private applyMute(muted: boolean): void {
    const music = this.musicPlayer;
    if (!music) return;
    if (muted) {
      music.setVolume(0);
      // A muted side is paused; a station it was bringing back stays stopped too.
      if (this.reconnect.reconnecting) {
        this.reconnect.cancel();
        void music.stop();
      }
      this.pauseIfPlaying();
    } else {
      music.setVolume(this.local.userVolume * this.fadeGain);
    }
  }

  onSeekToTimeStart = (): void => {
    this.status.ticking = false;
  };

  onSeekToTime = (value: number[]): void => {
    const seconds = (Math.trunc(value[0] ?? 0) * (this.inputs.playbackStatus.duration ?? 0)) / 100;
    void this.musicPlayer?.seekToTime(seconds);
    this.status.ticking = true;
  };

  /** Seeks from the current position, kept inside the track. */
  onSeekBy = (seconds: number): void => {
    const { elapsed = 0, duration = 0 } = this.inputs.playbackStatus;
    if (!(duration > 0)) return;
    void this.musicPlayer?.seekToTime(Math.min(duration, Math.max(0, elapsed + seconds)));
  };

  // ---- other controls ----

  onShuffleModeToggle = (): void => {
    this.store.dispatch(setPlaylistShuffleMode(this.side, !this.inputs.playlist.shuffle));
    this.store.dispatch(markFeatureDiscovery(FEATURE_SHUFFLE));
  };

  onRepeatToggle = (): void => {
    this.store.dispatch(togglePlayerRepeat(this.side, !this.inputs.repeat));
    this.store.dispatch(markFeatureDiscovery(FEATURE_REPEAT));
  };

  openScUploaderLink = (): void => {
    this.store.dispatch(hitNavigateToSCApp());
    this.services.openLink(this.currentTrack?.scUploaderLink || soundcloudEndpoint.profileUrl);
  };

  onRadioIssueFeedback = (): void => {
    const track = this.currentTrack;
    if (track) this.services.notifyRadioIssue(track);
  };

  /** Whether the control that opens `route` does anything. */
  canOpen(route: RouteName): boolean {
    return this.screens.canOpen(route);
  }

  onPickerToggle = (): void => {
    this.screens.openSongPicker();
  };

  /** The up-next list with a current track, the song picker without. */
  onTrackLabelPress = (): void => {
    if (!this.currentTrack) {
      this.onPickerToggle();
      return;
    }
    this.screens.openUpNext(this.inputs.currentPlaylistId);
  };

  toggleCurrentPlaylist = (): void => this.onTrackLabelPress();

  toggleFavoritePlaylist = (): void => {
    this.screens.openFavorites();
  };

  onUploaderProfileOpen = (): void => {
    const screen = artistScreenOf(this.currentTrack, this.side, this.inputs);
    if (!screen) return;
    if (screen.uploaderLink !== undefined) {
      if (!this.canOpen(screen.route)) return;
      this.store.dispatch(updateLastUploaderProfile(this.side, screen.uploaderLink));
    }
    this.screens.open(screen.route, screen.params);
  };
}
