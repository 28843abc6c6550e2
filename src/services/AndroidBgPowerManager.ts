import { useEffect, useRef } from "react";
import { useSelector } from "react-redux";
import { createLogger } from "../core";
import { platform } from "../platform";
import { WakeLockService } from "./WakeLockService";

const log = createLogger("services/AndroidBgPowerManager");

/** Locks are released this long after the last side went silent. */
export const POWER_LOCK_RELEASE_DELAY_MS = 5000;

// Silent states; every other state (playing, buffering, loading) may be producing sound.
const SILENT = new Set(["STOPPED", "PAUSED"]);

export interface SideStatus {
  status?: string;
}

interface StateWithPlaybackStatus {
  playbackStatus: readonly SideStatus[];
}

/**
 * Holds the power locks while any side may be sounding and releases them 5000 ms after both went
 * silent. Acts only when a side's state changes, not on the progress reports in between.
 */
export class BgPowerController {
  private previous: readonly (string | undefined)[];
  private pendingRelease: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initial: readonly SideStatus[],
    private readonly wakeLockService: WakeLockService = new WakeLockService(),
  ) {
    this.previous = initial.map((s) => s.status);
  }

  update(statuses: readonly SideStatus[]): void {
    const current = statuses.map((s) => s.status);
    const changed = current.length !== this.previous.length || current.some((s, i) => s !== this.previous[i]);
    this.previous = current;
    if (!changed) return;
    const silent = current.filter((s) => s !== undefined && SILENT.has(s)).length;
    if (silent === current.length) {
      log.info("no playback will relase after timeout");
      this.cancelRelease();
      this.pendingRelease = setTimeout(() => {
        this.pendingRelease = null;
        this.wakeLockService.release();
        log.info("power and wifi locks released");
      }, POWER_LOCK_RELEASE_DELAY_MS);
    } else {
      this.cancelRelease();
      this.wakeLockService.acquire();
      log.info("power and wifi locks acquired, clear async release");
    }
  }

  /** The element goes away: nothing could release the locks later, so a due release happens now. */
  dispose(): void {
    if (this.pendingRelease === null) return;
    this.cancelRelease();
    this.wakeLockService.release();
    log.info("power and wifi locks released");
  }

  private cancelRelease(): void {
    if (this.pendingRelease !== null) clearTimeout(this.pendingRelease);
    this.pendingRelease = null;
  }
}

const selectPlaybackStatus = (state: StateWithPlaybackStatus) => state.playbackStatus;

/** Invisible element placed once at the root of the screen tree. */
export function AndroidBgPowerManager(): null {
  const statuses = useSelector(selectPlaybackStatus);
  const controller = useRef<BgPowerController | null>(null);
  controller.current ??= new BgPowerController(statuses);

  useEffect(() => {
    controller.current!.update(statuses);
  }, [statuses]);

  useEffect(() => {
    const current = controller.current!;
    return () => {
      current.dispose();
      log.info("hide music-controls");
      platform().mediaControls.resetNowPlaying();
    };
  }, []);

  return null;
}
