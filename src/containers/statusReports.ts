// The side's status record in the store (SET_PLAYBACK_STATUS): refreshed on one shared
// once-a-second tick and after every command, and while a track loads, that track's own record.
import type { Dispatch, UnknownAction } from "redux";
import { audioPlayerStates, type PlaybackStatusReport, type Side, type Track } from "../core";
import { SharedInterval, type HybridPlayer, type HybridPlayerStatePayload } from "../services";
import { setPlaybackStatus } from "../store";
import { isRadio } from "./streamResolution";

/** Status reports of every container run on this one timer, side L first. */
export const STATUS_REPORT_INTERVAL_MS = 1000;

let sharedInterval: SharedInterval | null = null;
/** The one interval all containers share. */
export function getSharedPlaybackInterval(): SharedInterval {
  sharedInterval ??= new SharedInterval(STATUS_REPORT_INTERVAL_MS);
  return sharedInterval;
}

/** What the player reports, as the store keeps it; progress in whole percent, 0 without a duration. */
export function statusOfPayload(payload: HybridPlayerStatePayload): PlaybackStatusReport {
  const ratio = Math.trunc((100 * payload.progress) / payload.duration);
  return {
    duration: payload.duration,
    elapsed: payload.progress,
    playbackProgressValue: [Number.isNaN(ratio) || !Number.isFinite(ratio) ? 0 : ratio],
    status: payload.status,
  };
}

/** The side's status while its player holds no sound of the current track: nothing played yet. */
export function statusWithoutSound(track: Track | null, buffering: boolean): PlaybackStatusReport {
  const duration = !isRadio(track) && typeof track?.duration === "number" && track.duration > 0 ? track.duration / 1000 : 0;
  return {
    duration,
    elapsed: 0,
    playbackProgressValue: [0],
    status: buffering ? audioPlayerStates.BUFFERING : audioPlayerStates.STOPPED,
  };
}

/** What the reporter reads of its side, at the moment it reports. */
export interface StatusSource {
  /** The side's music player; none while the side is not shown. */
  musicPlayer(): HybridPlayer | null;
  /** Whether that player holds the current track's sound; until then its status is the old sound's. */
  soundIsCurrent(): boolean;
  currentTrack(): Track | null;
  /** The current track is loading and is to start once it is in. */
  isBuffering(): boolean;
  /** The muted side is not refreshed by the tick. */
  isMutedSide(): boolean;
  /** Sees every status the player reported for the current sound (a stalled stream is noticed here). */
  observe?(status: string): void;
}

export class StatusReporter {
  /** The tick reports only while this is on (off while the user drags the progress slider). */
  ticking = true;

  constructor(
    private readonly side: Side,
    private readonly dispatch: Dispatch<UnknownAction>,
    private readonly source: StatusSource,
  ) {}

  /** Reports on every tick of `interval`; returns the function that stops it. */
  attach(interval: SharedInterval): () => void {
    return interval.register(() => this.onTick());
  }

  private onTick(): void {
    if (!this.ticking || this.source.isMutedSide()) return;
    this.report();
  }

  report(): void {
    const music = this.source.musicPlayer();
    if (!music) return;
    if (!this.source.soundIsCurrent()) {
      this.dispatch(setPlaybackStatus(this.side, statusWithoutSound(this.source.currentTrack(), this.source.isBuffering())));
      return;
    }
    music.getStatus((_error, payload) => {
      if (this.source.musicPlayer() !== music) return;
      this.dispatch(setPlaybackStatus(this.side, statusOfPayload(payload)));
      this.source.observe?.(payload.status);
    });
  }
}
