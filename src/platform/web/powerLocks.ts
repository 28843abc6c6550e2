import type { PowerLocks } from "../types";

// Browsers keep a tab that plays sound running in the background, and there is no CPU or Wi-Fi lock to
// take from a page. A screen wake lock would keep the display on, which is wrong for music, so the
// browser only remembers what was asked.
export class WebPowerLocks implements PowerLocks {
  private held = false;

  acquire(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  isHeld(callback: (held: boolean) => void): void {
    callback(this.held);
  }
}
