import type { AppUpdates } from "../types";

/** An Android build's code is on the device already and its updates come from the store: nothing waits. */
export class StoreAppUpdates implements AppUpdates {
  register(): void {}
  onUpdateReady(_listener: () => void): () => void {
    return () => {};
  }
  updateReady(): boolean {
    return false;
  }
  applyUpdate(): void {}
}
