/*
 * Plays the update service in a test: one flag says that a version is waiting, and a set holds the
 * listeners. The flag is set before the listeners run, so one that asks `updateReady()` at once
 * gets true.
 */
import type { AppUpdates } from "../types";

/** The test makes a newer version ready with `offerUpdate()`; `applied` counts the reloads asked for. */
export class ScriptedAppUpdates implements AppUpdates {
  registered = 0;
  applied = 0;
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  offerUpdate(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  register(): void {
    this.registered++;
  }

  onUpdateReady(listener: () => void): () => void {
    // A wrapper per subscription, so the same callback given twice is called twice and each
    // unsubscribe removes just its own.
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  updateReady(): boolean {
    return this.waiting;
  }

  applyUpdate(): void {
    // The flag stays set, so two calls after an offer count 2; calls before an offer count
    // nothing.
    if (this.waiting) this.applied++;
  }
}
