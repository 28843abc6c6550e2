import type { WebViewBridge } from "../types";

/** The test posts a page's message with `post(frame, data)`; it reaches that frame's listeners only. */
export class ScriptedWebViewBridge implements WebViewBridge {
  private readonly listeners = new Set<{ frame: object; listener: (data: unknown) => void }>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The frames listened to, oldest first. */
  get frames(): object[] {
    return [...this.listeners].map((entry) => entry.frame);
  }

  post(frame: object, data: unknown): void {
    for (const entry of [...this.listeners]) if (entry.frame === frame) entry.listener(data);
  }

  onMessage(frame: object, listener: (data: unknown) => void): () => void {
    const entry = { frame, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
