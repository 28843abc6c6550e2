/*
 * Keeps one ordered log of outgoing calls and a separate table of listeners for incoming commands.
 * The app's calls only append to the log, and the card state is worked out from it on demand, so
 * no second copy can drift from it. Commands go the other way, from the test to the subscribed
 * listeners, and leave no entry in the log.
 */
import type { MediaCommand, MediaControl, MediaControls, NowPlayingInfo, PlaybackInfo } from "../types";

export type MediaControlsCall =
  | { op: "enableBackgroundMode"; enabled: boolean }
  | { op: "enableControl"; control: MediaControl; enabled: boolean; options?: { when?: string } }
  | { op: "setNowPlaying"; info: NowPlayingInfo }
  | { op: "updatePlayback"; info: PlaybackInfo }
  | { op: "resetNowPlaying" };

/** Records every call; `press` delivers a command as if it came from the lock screen. */
export class RecordingMediaControls implements MediaControls {
  readonly calls: MediaControlsCall[] = [];
  private listeners = new Map<MediaCommand, Array<() => void>>();

  enableBackgroundMode(enabled: boolean): void {
    this.calls.push({ op: "enableBackgroundMode", enabled });
  }

  enableControl(control: MediaControl, enabled: boolean, options?: { when?: string }): void {
    // The `options` key is left out when none were given, so a recorded call has no key holding
    // undefined.
    this.calls.push(options ? { op: "enableControl", control, enabled, options } : { op: "enableControl", control, enabled });
  }

  setNowPlaying(info: NowPlayingInfo): void {
    // Copied, so a caller that later changes its own object does not alter the log.
    this.calls.push({ op: "setNowPlaying", info: { ...info } });
  }

  updatePlayback(info: PlaybackInfo): void {
    this.calls.push({ op: "updatePlayback", info: { ...info } });
  }

  resetNowPlaying(): void {
    this.calls.push({ op: "resetNowPlaying" });
  }

  onCommand(command: MediaCommand, listener: () => void): () => void {
    const list = this.listeners.get(command) ?? [];
    // Adding and removing both store a new array, so a `press` already looping finishes over the
    // list it started with.
    this.listeners.set(command, [...list, listener]);
    return () => {
      this.listeners.set(
        command,
        (this.listeners.get(command) ?? []).filter((l) => l !== listener),
      );
    };
  }

  press(command: MediaCommand): void {
    for (const listener of this.listeners.get(command) ?? []) listener();
  }

  listenerCount(command: MediaCommand): number {
    return this.listeners.get(command)?.length ?? 0;
  }

  /** The last now-playing card and playback state sent, as the phone would show them. */
  shown(): { nowPlaying: NowPlayingInfo | null; playback: PlaybackInfo | null } {
    let nowPlaying: NowPlayingInfo | null = null;
    let playback: PlaybackInfo | null = null;
    // Replays the log in order: a set, an update and a reset give null for both, and a further
    // update gives playback alone.
    for (const call of this.calls) {
      if (call.op === "setNowPlaying") nowPlaying = call.info;
      else if (call.op === "updatePlayback") playback = call.info;
      else if (call.op === "resetNowPlaying") {
        nowPlaying = null;
        playback = null;
      }
    }
    return { nowPlaying, playback };
  }
}
