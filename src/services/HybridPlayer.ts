/*
 * Drives one platform sound object as a player with four states and synchronous events. A URL
 * passes through a load task that ends by marking the player ready; until then a play request, the
 * volume and the pan are kept as fields and applied once the sound is loaded. Status reports from
 * the sound are folded into a stored state, and a stateChange event goes out when that state
 * differs from the one before. Media-control commands take a separate path: a module-level relay
 * registers with the platform once and passes each command to the players in a shared list, which
 * a player joins on construction and leaves on destroy.
 */
import { createLogger } from "../core";
import { platform, type LoudnessSettings, type MediaCommand, type MediaControls, type SoundObject, type SoundStatusReport } from "../platform";

const log = createLogger("services/HybridPlayer.android");

export type HybridPlayerState = "PLAYING" | "PAUSED" | "BUFFERING" | "STOPPED";

const PLAYING: HybridPlayerState = "PLAYING";
const PAUSED: HybridPlayerState = "PAUSED";
const BUFFERING: HybridPlayerState = "BUFFERING";
const STOPPED: HybridPlayerState = "STOPPED";

/** Status reports arrive this often once a sound is loaded. */
const STATUS_INTERVAL_MS = 1000;
/** A just-finished report closer than this to the known end is the natural end of the track. */
const END_GUARD_SECONDS = 2;

export interface HybridPlayerStatePayload {
  status: HybridPlayerState;
  /** Seconds. */
  progress: number;
  /** Seconds. */
  duration: number;
  prevStatus: HybridPlayerState | undefined;
  isError: boolean;
}

export type RemoteCommandType = "playCommand" | "pauseCommand" | "nextTrackCommand" | "prevTrackCommand" | "togglePlayPauseCommand";

export interface RemoteControlEvent {
  type: RemoteCommandType;
}

export interface HybridPlayerEvents {
  stateChange: HybridPlayerStatePayload;
  error: unknown;
  RemoteControlEvents: RemoteControlEvent;
  /** A title the stream carries itself (HLS ID3); null when a new source starts. */
  streamTitle: string | null;
}

export type HybridPlayerEventName = keyof HybridPlayerEvents;
type Listener<E extends HybridPlayerEventName> = (payload: HybridPlayerEvents[E]) => void;
/**
 * The players in this module pass null as the error; failed operations are announced through the
 * error event instead.
 */
export type NodeCallback<T> = (error: null | false, value: T) => void;

/** Media-control command → the `type` its `RemoteControlEvents` carries. */
export const remoteCommandTable: Readonly<Record<MediaCommand, RemoteCommandType>> = {
  play: "playCommand",
  pause: "pauseCommand",
  nextTrack: "nextTrackCommand",
  previousTrack: "prevTrackCommand",
  togglePlayPause: "togglePlayPauseCommand",
};

// Every live player, in creation order; each media-control command reaches all of them.
const livePlayers: HybridPlayer[] = [];
/**
 * The controls object the handlers are registered on. Comparing it by identity is what makes
 * repeated set-up calls harmless and a replaced platform noticeable.
 */
let relayedControls: MediaControls | null = null;
let relayOff: Array<() => void> = [];

/**
 * Registers the media-control command handlers once per installed platform. Start-up calls it; the
 * first player calls it too, so a player never misses the commands.
 */
export function setupRemoteCommandRelay(): void {
  const controls = platform().mediaControls;
  if (controls === relayedControls) return;
  // Handlers on the previous controls are removed first, so a command from there no longer reaches
  // the players.
  for (const off of relayOff) off();
  relayedControls = controls;
  relayOff = (Object.keys(remoteCommandTable) as MediaCommand[]).map((command) =>
    controls.onCommand(command, () => {
      const event: RemoteControlEvent = { type: remoteCommandTable[command] };
      // Iterates over a copy because a listener may create or destroy a player while the command
      // is being delivered.
      for (const player of [...livePlayers]) player.emit("RemoteControlEvents", event);
    }),
  );
}

/**
 * The last report's values, still in milliseconds; getStatePayload converts them to seconds on the
 * way out.
 */
interface StoredPayload {
  progress?: number;
  duration?: number;
  isError?: boolean;
}

/**
 * Converts milliseconds to seconds, so 1500 gives 1.5. A missing or NaN value becomes 0, which
 * keeps the arithmetic in handleStatus and the public payload free of NaN.
 */
function seconds(millis: number | undefined): number {
  return typeof millis === "number" && !Number.isNaN(millis) ? millis / 1000 : 0;
}

/**
 * Tells a field that was not reported from one reported as false or 0; handleStatus depends on
 * that difference to recognise a network stop.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The sound player of one slot: serialised loads where the newest URL wins, play before ready,
 * status reports folded into four states, the natural end announced as a stopped event.
 * Events are delivered synchronously, in subscription order, before the emitting operation goes on.
 */
export class HybridPlayer {
  /**
   * Created once and reused for each URL through unload and load, so its error and title handlers
   * are set only in the constructor.
   */
  private readonly sound: SoundObject;
  private soundUrl: string | undefined;
  private prevSoundLoader: Promise<void> | undefined;
  /**
   * True only after the newest URL has loaded. Commands check it before they touch the sound.
   */
  private isPlaybackReady = false;
  /**
   * A play request made before the sound was ready; loadTask acts on it at its end.
   */
  private playWhenReady = false;
  /**
   * Set between the natural end and the rewind that follows it. While it is set, handleStatus
   * drops reports.
   */
  private didFinish = false;
  private status: HybridPlayerState = STOPPED;
  /**
   * Undefined until the first report is handled. It is overwritten by each handled report, so
   * during steady playback it equals the current status.
   */
  private prevStatus: HybridPlayerState | undefined;
  private currStatePayload: StoredPayload = {};
  private pan = 0;
  private volume = 1;
  private listeners: { [E in HybridPlayerEventName]: Array<Listener<E>> } = {
    stateChange: [],
    error: [],
    RemoteControlEvents: [],
    streamTitle: [],
  };

  constructor() {
    setupRemoteCommandRelay();
    this.sound = platform().soundBackend.createSound();
    this.sound.setOnPlaybackError((error) => {
      log.error("playback error", error);
      this.emit("error", error);
    });
    // The title hook is optional on a sound object; without it no streamTitle events come from
    // this player.
    this.sound.setOnStreamTitle?.((title) => this.emit("streamTitle", title));
    livePlayers.push(this);
  }

  // ---- events ----

  /** Subscribes; returns the function that unsubscribes. */
  on<E extends HybridPlayerEventName>(event: E, listener: Listener<E>): () => void {
    (this.listeners[event] as Array<Listener<E>>).push(listener);
    return () => this.off(event, listener);
  }

  off<E extends HybridPlayerEventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners[event] as Array<Listener<E>>;
    // Removes one matching entry, so a listener subscribed twice needs two calls to off.
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  emit<E extends HybridPlayerEventName>(event: E, payload: HybridPlayerEvents[E]): void {
    // Delivers to a copy of the list, so a listener can unsubscribe itself without another being
    // skipped. One removed during delivery still receives the current event.
    for (const listener of [...(this.listeners[event] as Array<Listener<E>>)]) {
      try {
        listener(payload);
      } catch (error) {
        // one failing listener must not keep the event from the others
        log.error("listener failed", event, error);
      }
    }
  }

  // ---- loading ----

  setSoundUrl(url: string): Promise<void> {
    // A sound that is loading is not interrupted. Only the wanted URL changes, and the running
    // loadTask notices the difference when its load ends. With A loading, calls for B and then C
    // lead to A followed by C, and B is skipped.
    if (this.sound.isLoading()) {
      log.info("setSoundUrl sound is loading, skip this setUrl but update soundUrl in state", url);
      this.soundUrl = url;
      return this.prevSoundLoader ?? Promise.resolve();
    }
    // Cleared before the task starts, so commands given during the load are deferred and not sent
    // to a sound that is being replaced.
    this.isPlaybackReady = false;
    this.didFinish = false;
    this.soundUrl = url;
    this.prevSoundLoader = this.loadTask(url);
    return this.prevSoundLoader;
  }

  private async loadTask(url: string): Promise<void> {
    try {
      // A failed unload is only logged, because the new URL should still get its chance to load.
      await this.sound.unload();
    } catch (error) {
      log.warn("setSoundUrl unload fail, still resolve", error);
    }
    try {
      await this.sound.load(url);
      // The wanted URL may have changed during the await, so it is compared with the one the sound
      // actually holds.
      if (this.soundUrl !== this.sound.getSourceUrl()) {
        const newer = this.loadTask(this.soundUrl!);
        // Later callers get the newer task, and awaiting it here keeps the promise handed out
        // earlier pending until that task has settled too.
        this.prevSoundLoader = newer;
        await newer;
        // The newer task configured and started its sound; when it failed nothing is loaded to configure.
        if (!this.isPlaybackReady) return;
      } else {
        this.isPlaybackReady = true;
      }
    } catch (error) {
      log.warn("setSoundUrl HybridPlayer: Error loading", url, error);
      // A failed load is swallowed, so the promise from setSoundUrl still fulfils. Callers find
      // out through isLoaded.
      this.isPlaybackReady = false;
      return;
    }
    try {
      this.sound.setOnStatusUpdate((report) => this.handleStatus(report));
      // Applies the stored pan and volume, including values set while no sound was ready.
      await Promise.all([this.sound.setStatusInterval(STATUS_INTERVAL_MS), this.sound.setPan(this.pan), this.sound.setVolume(this.volume)]);
    } catch (error) {
      log.warn("setSoundUrl configureSoundPlayerInstance did fail", error);
      // A configuration failure is reported but does not end the task, so a pending play request
      // is still carried out.
      this.emit("error", error);
    }
    if (this.playWhenReady) this.play();
  }

  // ---- commands ----

  play(): void {
    if (!this.isPlaybackReady) {
      this.playWhenReady = true;
      return;
    }
    this.sound.play().catch((error: unknown) => {
      log.warn("play failed", error);
      this.emit("error", error);
    });
  }

  resume(): void {
    this.play();
  }

  pause(): Promise<void> | false {
    // Before the sound is ready there is nothing to pause, so the pending play request is
    // withdrawn and false is returned in place of a promise.
    if (!this.isPlaybackReady) {
      this.playWhenReady = false;
      return false;
    }
    return this.sound.pause().catch((error: unknown) => {
      log.warn("pause failed", error);
      this.emit("error", error);
    });
  }

  /**
   * Withdraws a pending play request as well. A failed stop is logged and still resolves to true,
   * without an error event, which lets the rewind after a natural end go ahead.
   */
  stop(): Promise<boolean> {
    this.playWhenReady = false;
    if (!this.isPlaybackReady) return Promise.resolve(true);
    return this.sound.stop().then(
      () => true,
      (error: unknown) => {
        log.warn("stop failed", error);
        return true;
      },
    );
  }

  /** Loudness matching and trim; given before a load, the new source starts from its `startDb`. */
  setLoudness(settings: LoudnessSettings): void {
    this.sound.setLoudness?.(settings).catch((error: unknown) => {
      log.warn("setLoudness failed", error);
      this.emit("error", error);
    });
  }

  setVolume(volume: number): void {
    // Stored before the ready check, so a volume set early reaches the sound when loadTask
    // configures it.
    this.volume = volume;
    if (!this.isPlaybackReady) return;
    this.sound.setVolume(volume).catch((error: unknown) => {
      log.warn("setVolume failed", error);
      this.emit("error", error);
    });
  }

  /**
   * Resolves to false when the pan was not applied now. If the sound was merely not ready, the
   * value is kept and loadTask applies it later.
   */
  setPan(pan: number): Promise<boolean> {
    this.pan = pan;
    if (!this.isPlaybackReady) return Promise.resolve(false);
    return this.sound.setPan(pan).then(
      () => true,
      (error: unknown) => {
        log.warn("setPan failed", error);
        this.emit("error", error);
        return false;
      },
    );
  }

  seekToTime(secondsFromStart: number): Promise<boolean> {
    // Lets status reports through again, even when no sound is ready. The target position itself
    // is not remembered for a later load.
    this.didFinish = false;
    if (!this.isPlaybackReady) return Promise.resolve(false);
    // The sound counts in milliseconds, so 12.5 seconds becomes 12500.
    return this.sound.setPosition(secondsFromStart * 1000).then(
      () => true,
      (error: unknown) => {
        log.warn("seekToTime failed", error);
        this.emit("error", error);
        return false;
      },
    );
  }

  // ---- queries ----

  getStatus(callback: NodeCallback<HybridPlayerStatePayload>): void {
    if (!this.isPlaybackReady) {
      callback(null, this.getStatePayload());
      return;
    }
    this.sound.getStatus().then(
      (report) => {
        // The fresh report goes through the normal handling first, so a stateChange event may be
        // delivered before the callback runs.
        this.handleStatus(report);
        callback(null, this.getStatePayload());
      },
      (error: unknown) => {
        log.warn("getStatus failed", error);
        this.emit("error", error);
      },
    );
  }

  isPlaying(callback: NodeCallback<boolean>): void {
    // Buffering counts as playing because handleStatus chooses that state only when the sound is
    // meant to play.
    callback(null, this.status === PLAYING || this.status === BUFFERING);
  }

  isPaused(callback: NodeCallback<boolean>): void {
    callback(null, this.status === PAUSED);
  }

  getSoundUrl(): string | undefined {
    return this.soundUrl;
  }

  /** Whether the newest URL is loaded: a failed load completes normally, and this tells it apart. */
  isLoaded(): boolean {
    return this.isPlaybackReady;
  }

  getPan(callback: NodeCallback<number>): void {
    callback(null, this.pan);
  }

  getVolume(callback: NodeCallback<number>): void {
    callback(null, this.volume);
  }

  getStatePayload(): HybridPlayerStatePayload {
    return {
      status: this.status,
      progress: seconds(this.currStatePayload.progress),
      duration: seconds(this.currStatePayload.duration),
      prevStatus: this.prevStatus,
      isError: Boolean(this.currStatePayload.isError),
    };
  }

  destroy(): void {
    const index = livePlayers.indexOf(this);
    if (index >= 0) livePlayers.splice(index, 1);
    // Detached before the unload, so reports caused by tearing down the sound do not change the
    // state or emit events.
    this.sound.setOnStatusUpdate(null);
    // Stops the meter's timer along with the sound.
    this.setLoudness({ matching: false, trimDb: 0, startDb: null });
    this.sound.unload().catch((error: unknown) => log.warn("destroy unload failed", error));
  }

  // ---- status handling ----

  private handleStatus(report: SoundStatusReport): void {
    if (this.didFinish) return;
    // Measured from the previously stored report, not the one that just arrived. With 199000 of
    // 200000 ms stored, 1 second remains and a finish report counts as the end; with 100000 ms
    // stored, 100 seconds remain and it is handled as an ordinary report.
    const timeToEnd = seconds(this.currStatePayload.duration) - seconds(this.currStatePayload.progress);
    if (report.didJustFinish && timeToEnd < END_GUARD_SECONDS) {
      log.info("song didFinish emit StoppedStateEvent");
      // Set before the stop and rewind begin, so reports arriving meanwhile cannot follow the
      // stopped event with another state. seekToTime clears it again.
      this.didFinish = true;
      this.emitStoppedEvent();
      void this.stop().then(() => this.seekToTime(0));
      return;
    }

    // The later checks override the earlier ones. A loaded, silent sound counts as paused only
    // when both position and duration are non-zero, so at position 0 it stays STOPPED. Buffering
    // wins over playing if playback is wanted.
    let next = STOPPED;
    if (report.isPlaying) next = PLAYING;
    else if (report.isLoaded && report.durationMillis && report.positionMillis) next = PAUSED;
    if (report.isBuffering && report.shouldPlay) next = BUFFERING;

    // A report carrying none of the four playback fields is treated as a network stop and becomes
    // PAUSED with isError set. One that says isPlaying is false has a real value there and stays
    // STOPPED.
    let isError = Boolean(report.error);
    if (
      next === STOPPED &&
      absent(report.isPlaying) &&
      absent(report.isBuffering) &&
      absent(report.durationMillis) &&
      absent(report.positionMillis)
    ) {
      log.warn("stopped sound for network error detected, transition to PAUSED");
      next = PAUSED;
      isError = true;
    }

    this.prevStatus = this.status;
    this.status = next;
    this.currStatePayload = { progress: report.positionMillis, duration: report.durationMillis, isError };
    // Progress or isError changing alone emits nothing; getStatePayload shows them on request.
    if (this.status !== this.prevStatus) this.emit("stateChange", this.getStatePayload());
  }

  private emitStoppedEvent(): void {
    this.prevStatus = this.status;
    this.status = STOPPED;
    // Only the event carries zeros. The stored progress and duration keep their last reported
    // values.
    this.emit("stateChange", { ...this.getStatePayload(), progress: 0, duration: 0, isError: false });
  }
}
