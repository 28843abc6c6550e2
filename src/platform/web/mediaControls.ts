import type { FilePictures, MediaCommand, MediaControl, MediaControls, NowPlayingInfo, PlaybackInfo } from "../types";

// The Media Session API is the browser's now-playing card: lock screen and notification on phones, the
// media hub and media keys on desktops. It has no play/pause toggle action: browsers turn the play/pause
// key into "play" or "pause" from `playbackState`. Background mode and the close control have no
// counterpart (an audible tab keeps running; the card goes when the session is cleared).
const SESSION_ACTIONS: Partial<Record<MediaControl, MediaSessionAction>> = {
  play: "play",
  pause: "pause",
  nextTrack: "nexttrack",
  previousTrack: "previoustrack",
  stop: "stop",
  seekForward: "seekforward",
  seekBackward: "seekbackward",
  seek: "seekto",
  changePlaybackPosition: "seekto",
};

export class WebMediaControls implements MediaControls {
  private listeners = new Map<MediaCommand, Array<() => void>>();
  private duration = 0;
  /** The card last asked for; a cover read later joins only that card. */
  private shown: NowPlayingInfo | null = null;

  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly pictures?: FilePictures,
  ) {}

  enableBackgroundMode(_enabled: boolean): void {}

  enableControl(control: MediaControl, enabled: boolean): void {
    const action = SESSION_ACTIONS[control];
    if (!this.session || !action) return;
    const command = control as MediaCommand;
    try {
      this.session.setActionHandler(action, enabled ? () => this.deliver(command) : null);
    } catch {
      // this browser does not know the action
    }
  }

  setNowPlaying(info: NowPlayingInfo): void {
    if (!this.session) return;
    this.duration = info.duration;
    this.shown = info;
    const artwork = info.artwork;
    // A library cover is a file: the card gets the cover's object URL once it is read.
    const fileCover = artwork?.startsWith("file://") ? artwork : undefined;
    const ready = fileCover ? this.pictures?.peek(fileCover) : artwork;
    this.showMetadata(info, ready ?? undefined);
    if (fileCover && !ready && this.pictures) {
      void this.pictures.load(fileCover).then((url) => {
        if (url && this.shown === info) this.showMetadata(info, url);
      });
    }
  }

  private showMetadata(info: NowPlayingInfo, artwork: string | undefined): void {
    if (!this.session || typeof MediaMetadata === "undefined") return;
    this.session.metadata = new MediaMetadata({ title: info.title, artist: info.artist, ...(artwork ? { artwork: [{ src: artwork }] } : {}) });
  }

  updatePlayback(info: PlaybackInfo): void {
    if (!this.session) return;
    this.session.playbackState = info.state;
    this.setPosition(info.elapsed);
  }

  resetNowPlaying(): void {
    if (!this.session) return;
    this.shown = null;
    this.session.metadata = null;
    this.session.playbackState = "none";
    this.duration = 0;
    this.setPosition(0);
  }

  onCommand(command: MediaCommand, listener: () => void): () => void {
    this.listeners.set(command, [...(this.listeners.get(command) ?? []), listener]);
    return () => {
      this.listeners.set(
        command,
        (this.listeners.get(command) ?? []).filter((l) => l !== listener),
      );
    };
  }

  private deliver(command: MediaCommand): void {
    for (const listener of this.listeners.get(command) ?? []) listener();
  }

  private setPosition(elapsed: number): void {
    if (!this.session?.setPositionState) return;
    try {
      if (this.duration > 0) {
        // the browser rejects a position past the duration
        const position = Math.min(Math.max(0, elapsed), this.duration);
        this.session.setPositionState({ duration: this.duration, position, playbackRate: 1 });
      } else {
        this.session.setPositionState();
      }
    } catch {
      // a state the browser refuses leaves the previous one shown
    }
  }
}
