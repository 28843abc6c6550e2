// Media keys and the lock screen's controls reach both sides at once; how a side answers depends
// on how it is heard.
import type { RemoteCommandType } from "../services";

/** What a side does for a command. */
export interface RemoteCommandActions {
  goToNextTrack(): void;
  goToPrevTrack(): void;
  onPlayTogglePress(): void;
  pause(): void;
  play(): void;
  pauseIfPlaying(): void;
}

/** How the side is heard when the command arrives. */
export interface SideHearing {
  /** Centred and not muted: the only side the user hears (full screen). */
  exclusive: boolean;
  /** Panned to one ear. */
  split: boolean;
  /** Neither side plays. */
  bothPlayerMuted: boolean;
}

const PLAY_PAUSE: ReadonlySet<RemoteCommandType> = new Set(["togglePlayPauseCommand", "pauseCommand", "playCommand"]);

/**
 * The heard side follows every command. In Split mode play/pause keys pause whatever plays, or
 * start both when neither does, and track steps are ignored; a muted side ignores everything.
 */
export function applyRemoteCommand(type: RemoteCommandType, hearing: SideHearing, actions: RemoteCommandActions): void {
  if (hearing.exclusive) {
    const handlers: Record<RemoteCommandType, () => void> = {
      nextTrackCommand: actions.goToNextTrack,
      prevTrackCommand: actions.goToPrevTrack,
      togglePlayPauseCommand: actions.onPlayTogglePress,
      pauseCommand: actions.pause,
      playCommand: actions.play,
    };
    handlers[type]();
  } else if (hearing.split && PLAY_PAUSE.has(type)) {
    if (hearing.bothPlayerMuted) actions.onPlayTogglePress();
    else actions.pauseIfPlaying();
  }
}
