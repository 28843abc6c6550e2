import type { TestHooks } from "../types";

/** Records what the app exposes, by name (the last value wins, as in the page). */
export class RecordingTestHooks implements TestHooks {
  readonly exposed = new Map<string, unknown>();

  expose(name: string, value: unknown): void {
    this.exposed.set(name, value);
  }
}
