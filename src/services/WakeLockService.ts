import { platform } from "../platform";

/** The CPU wake lock and the Wi-Fi lock, through the platform's power locks. Calls are idempotent. */
export class WakeLockService {
  acquire(): void {
    platform().powerLocks.acquire();
  }

  release(): void {
    platform().powerLocks.release();
  }

  isHeld(callback: (held: boolean) => void): void {
    platform().powerLocks.isHeld(callback);
  }
}
