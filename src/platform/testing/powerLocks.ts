import type { PowerLocks } from "../types";

/** Records calls and tracks whether the locks are held. */
export class RecordingPowerLocks implements PowerLocks {
  readonly calls: Array<"acquire" | "release"> = [];
  held = false;

  acquire(): void {
    this.calls.push("acquire");
    this.held = true;
  }

  release(): void {
    this.calls.push("release");
    this.held = false;
  }

  isHeld(callback: (held: boolean) => void): void {
    callback(this.held);
  }
}
