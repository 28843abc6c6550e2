import type { AppLifecycle } from "../types";

/** The test hides the page with `hide()`; every listener is called. */
export class SettableLifecycle implements AppLifecycle {
  private readonly hiddenListeners = new Set<() => void>();

  get listenerCount(): number {
    return this.hiddenListeners.size;
  }

  hide(): void {
    for (const listener of [...this.hiddenListeners]) listener();
  }

  onPageHidden(callback: () => void): () => void {
    // A wrapper per subscription, so the same callback given twice is called twice, as in the page.
    const listener = () => callback();
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }
}
