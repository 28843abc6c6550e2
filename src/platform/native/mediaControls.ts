import type { PlaybackNotificationManager } from "react-native-audio-api";
import type { MediaCommand, MediaControl, MediaControls, NowPlayingInfo, PlaybackInfo } from "../types";

type NotificationManager = Pick<typeof PlaybackNotificationManager, "show" | "hide" | "enableControl" | "addEventListener">;
type ControlName = Parameters<NotificationManager["enableControl"]>[0];
type EventName = Parameters<NotificationManager["addEventListener"]>[0];

// The notification has no toggle: its play/pause button sends "play" or "pause" by the state shown.
const CONTROLS: Partial<Record<MediaControl, ControlName[]>> = {
  play: ["play"],
  pause: ["pause"],
  togglePlayPause: ["play", "pause"],
  nextTrack: ["nextTrack"],
  previousTrack: ["previousTrack"],
  stop: ["stop"],
  skipForward: ["skipForward"],
  skipBackward: ["skipBackward"],
  seekForward: ["skipForward"],
  seekBackward: ["skipBackward"],
  seek: ["seekTo"],
  changePlaybackPosition: ["seekTo"],
};

const EVENTS: Record<MediaCommand, EventName | null> = {
  play: "playbackNotificationPlay",
  pause: "playbackNotificationPause",
  nextTrack: "playbackNotificationNextTrack",
  previousTrack: "playbackNotificationPreviousTrack",
  togglePlayPause: null,
};

/**
 * The media notification and lock-screen card of react-native-audio-api, kept by its foreground
 * media service (so playback goes on with the app in the background). Calls go out in order and
 * never fail the caller.
 */
export class NotificationMediaControls implements MediaControls {
  private card: { title?: string; artist?: string; duration?: number; elapsedTime?: number; state?: "playing" | "paused" } | null = null;
  private background = true;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Map<MediaCommand, Set<() => void>>();
  private readonly subscriptions = new Map<MediaCommand, { remove(): void }>();

  constructor(private readonly manager: NotificationManager) {}

  enableBackgroundMode(enabled: boolean): void {
    this.background = enabled;
    if (!enabled) this.enqueue(() => this.manager.hide());
    else if (this.card) this.showCard();
  }

  /** "closeNotification" has no switch in the library: the notification decides when it may be swiped away. */
  enableControl(control: MediaControl, enabled: boolean, _options?: { when?: string }): void {
    for (const name of CONTROLS[control] ?? []) this.enqueue(() => this.manager.enableControl(name, enabled));
  }

  setNowPlaying(info: NowPlayingInfo): void {
    this.card = { ...this.card, title: info.title, artist: info.artist, duration: info.duration };
    this.showCard();
  }

  updatePlayback(info: PlaybackInfo): void {
    this.card = { ...this.card, state: info.state, elapsedTime: info.elapsed };
    this.showCard();
  }

  resetNowPlaying(): void {
    this.card = null;
    this.enqueue(() => this.manager.hide());
  }

  onCommand(command: MediaCommand, listener: () => void): () => void {
    const set = this.listeners.get(command) ?? new Set();
    this.listeners.set(command, set);
    set.add(listener);
    const event = EVENTS[command];
    if (event && !this.subscriptions.has(command)) {
      this.subscriptions.set(
        command,
        this.manager.addEventListener(event, () => {
          for (const l of [...(this.listeners.get(command) ?? [])]) l();
        }),
      );
    }
    return () => {
      set.delete(listener);
      if (set.size === 0) {
        this.subscriptions.get(command)?.remove();
        this.subscriptions.delete(command);
      }
    };
  }

  private showCard(): void {
    if (!this.background || !this.card) return;
    const card = { ...this.card };
    this.enqueue(() => this.manager.show(card));
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch(() => {
      // the notification keeps its last state
    });
  }
}
