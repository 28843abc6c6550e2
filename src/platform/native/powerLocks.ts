import type { WakeLockInterface } from "react-native-wake-lock";
import type { PowerLocks } from "../types";

type WakeLockModule = Pick<typeof WakeLockInterface, "setWakeLock" | "releaseWakeLock" | "isWakeLocked">;

/**
 * The partial CPU wake lock and the Wi-Fi lock (react-native-wake-lock takes both at once), so a
 * stream keeps coming while the screen is off. Calls go out in order; a failure leaves the lock as it was.
 */
export class WakeLockPowerLocks implements PowerLocks {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly wakeLock: WakeLockModule) {}

  acquire(): void {
    this.enqueue(() => this.wakeLock.setWakeLock());
  }

  release(): void {
    this.enqueue(() => this.wakeLock.releaseWakeLock());
  }

  isHeld(callback: (held: boolean) => void): void {
    this.enqueue(async () => callback(await this.wakeLock.isWakeLocked()));
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch(() => {
      // the lock stays as it was
    });
  }
}
