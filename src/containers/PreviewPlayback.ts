// The side's preview player: a track heard for a moment (from a list) while the side's own track
// waits paused, resumed once the preview ends if it was playing.
import { createLogger, type Side, type Track } from "../core";
import type { HybridPlayer } from "../services";

const log = createLogger("./containers/audioPlayerContainer");

/** Previews of long tracks start here (seconds), this long after they begin to play. */
export const PREVIEW_SKIP_SECONDS = 30;
export const PREVIEW_SKIP_DELAY_MS = 100;
/** Tracks at least this long (seconds) are previewed from PREVIEW_SKIP_SECONDS. */
export const PREVIEW_SKIP_MIN_DURATION = 45;

/** What the preview needs of its side. */
export interface PreviewHost {
  readonly side: Side;
  /** A playable address of a track that is not the side's current one. */
  resolve(track: Track): Promise<string | undefined>;
  /** Whether a preview is still asked for. */
  isWanted(): boolean;
  /** Whether the side's own track is playing (or about to). */
  isMainBusy(): boolean;
  pauseMain(): void;
  resumeMain(): void;
}

export class PreviewPlayback {
  private player: HybridPlayer | null = null;
  private offError: (() => void) | null = null;
  private resumeAfterPreview = false;
  private seekTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: PreviewHost) {}

  /** Takes the player the side created for previews. */
  attach(player: HybridPlayer): void {
    this.player = player;
    this.offError = player.on("error", (error) => log.warn(this.host.side, "preview player error", error));
  }

  /** Cancels the pending skip and destroys the player. */
  detach(): void {
    this.offError?.();
    this.offError = null;
    this.clearSeekTimer();
    this.player?.destroy();
    this.player = null;
  }

  setVolume(volume: number): void {
    this.player?.setVolume(volume);
  }

  setPan(pan: number): void {
    void this.player?.setPan(pan);
  }

  start(track: Track): void {
    const preview = this.player;
    if (!preview) return;
    this.resumeAfterPreview = this.host.isMainBusy();
    if (this.resumeAfterPreview) this.host.pauseMain();
    void (async () => {
      try {
        const address = await this.host.resolve(track);
        if (!address || this.player !== preview) return;
        await preview.setSoundUrl(address);
        if (!this.host.isWanted() || this.player !== preview) return;
        preview.play();
        if ((track.duration ?? 0) / 1000 >= PREVIEW_SKIP_MIN_DURATION) {
          this.clearSeekTimer();
          this.seekTimer = setTimeout(() => {
            this.seekTimer = null;
            void preview.seekToTime(PREVIEW_SKIP_SECONDS);
          }, PREVIEW_SKIP_DELAY_MS);
        }
      } catch (error) {
        log.info(this.host.side, "preview not playable", track.id, error);
      }
    })();
  }

  stop(): void {
    this.clearSeekTimer();
    void this.player?.stop();
    if (this.resumeAfterPreview) this.host.resumeMain();
  }

  private clearSeekTimer(): void {
    if (this.seekTimer !== null) clearTimeout(this.seekTimer);
    this.seekTimer = null;
  }
}
